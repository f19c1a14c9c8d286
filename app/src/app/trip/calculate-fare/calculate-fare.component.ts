/*
 * Shows a fare estimate handed in by the opener as naira text and closes itself through
 * `FeedbackService`.
 */
import { Component, Input, OnInit, inject } from '@angular/core';

import { formatNairaLetter } from '../../shared/format';
import { FeedbackService } from '../../services/feedback.service';

/** The running fare estimate that the driver asked for. */
@Component({
  selector: 'app-calculate-fare',
  templateUrl: './calculate-fare.component.html',
  styleUrls: ['./calculate-fare.component.scss'],
  standalone: false,
})
export class CalculateFareComponent implements OnInit {
  private readonly feedback = inject(FeedbackService);

  @Input() estimateFare = 0;
  estimatedFare = 0;

  ngOnInit(): void {
    // Copied once, after Angular has set the input; a later change of `estimateFare` does not
    // alter the amount shown.
    this.estimatedFare = this.estimateFare;
  }

  get amountText(): string {
    return formatNairaLetter(this.estimatedFare);
  }

  close(): void {
    void this.feedback.closeDialog();
  }
}
