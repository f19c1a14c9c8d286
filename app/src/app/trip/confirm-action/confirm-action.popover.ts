import { Component, Input, OnInit, inject } from '@angular/core';

import { FeedbackService } from '../../services/feedback.service';
import { CONFIRMED, ConfirmActionType, ConfirmAnswer, isCancellation } from './confirm-action-types';

/**
 * Confirms one trip step and answers with it (a cancellation with its remark); the caller carries the
 * step out. "No, close" answers nothing.
 */
@Component({
  selector: 'app-confirm-action',
  templateUrl: './confirm-action.popover.html',
  styleUrls: ['./confirm-action.popover.scss'],
  standalone: false,
})
export class ConfirmActionPopover implements OnInit {
  private readonly feedback = inject(FeedbackService);

  @Input() message = '';
  @Input() type: ConfirmActionType | string = '';

  actionType = '';
  actionMessage = '';
  remark = '';
  /** Set by the first "Yes, Proceed": the dialog answers once. */
  isDisabled = false;

  ngOnInit(): void {
    this.actionType = this.type;
    this.actionMessage = this.message;
  }

  get asksForRemark(): boolean {
    return isCancellation(this.actionType);
  }

  async proceed(): Promise<void> {
    if (this.isDisabled) return;
    if (this.asksForRemark && this.remark === '') {
      void this.feedback.showAlert('Enter Remark');
      return;
    }
    this.isDisabled = true;
    const answer: ConfirmAnswer = { remark: this.asksForRemark ? this.remark : '' };
    await this.feedback.closeDialog(answer, CONFIRMED);
  }

  async closePopover(): Promise<void> {
    await this.feedback.closeDialog();
  }
}
