import { FeedbackService } from '../../services/feedback.service';
import { ConfirmActionPopover } from './confirm-action.popover';
import { ConfirmActionType } from './confirm-action-types';

/** Opens the confirmation dialog over a dimmed backdrop that does not close it. */
export async function openConfirmAction(
  feedback: FeedbackService,
  message: string,
  type: ConfirmActionType,
  delay?: number,
): Promise<void> {
  await feedback.popover(
    {
      component: ConfirmActionPopover,
      componentProps: delay === undefined ? { message, type } : { message, type, delay },
      backdropDismiss: false,
      showBackdrop: true,
      cssClass: 'korvel-dialog',
    },
    'Confirmation Dialogue',
  );
}
