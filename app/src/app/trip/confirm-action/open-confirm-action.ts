import { FeedbackService } from '../../services/feedback.service';
import { ConfirmActionPopover } from './confirm-action.popover';
import { CONFIRMED, ConfirmActionType, ConfirmAnswer } from './confirm-action-types';

/**
 * Opens the confirmation dialog over a dimmed backdrop that does not close it; gives the driver's
 * answer as the dialog starts to close (null for "No, close").
 */
export async function openConfirmAction(
  feedback: FeedbackService,
  message: string,
  type: ConfirmActionType,
): Promise<ConfirmAnswer | null> {
  const dialog = await feedback.popover(
    {
      component: ConfirmActionPopover,
      componentProps: { message, type },
      backdropDismiss: false,
      showBackdrop: true,
      // The driver may be typing (a cancellation's reason): opening it leaves the keyboard open.
      keyboardClose: false,
      cssClass: 'korvel-dialog',
    },
    'Confirmation Dialogue',
  );
  const { data, role } = await dialog.onWillDismiss<ConfirmAnswer>();
  return role === CONFIRMED && data ? data : null;
}
