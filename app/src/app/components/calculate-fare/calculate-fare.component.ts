/*
 * Shows one fare amount as text in a popover and closes on request.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { formatNairaLetter } from '../../shared/format';

/** The running fare estimate that the driver asked for. */
@Component({
  selector: 'app-calculate-fare',
  templateUrl: './calculate-fare.component.html',
  styleUrls: ['./calculate-fare.component.scss'],
  standalone: false,
})
export class CalculateFareComponent implements OnInit {
  private readonly popovers = inject(PopoverController);

  @Input() estimateFare = 0;
  estimatedFare = 0;

  ngOnInit(): void {
    // Copied once: a later change of the input does not reach the amount shown.
    this.estimatedFare = this.estimateFare;
  }

  get amountText(): string {
    return formatNairaLetter(this.estimatedFare);
  }

  close(): void {
    // Ionic rejects when no popover is open; the catch keeps a second tap from raising an
    // unhandled rejection.
    void this.popovers.dismiss().catch(() => false);
  }
}
