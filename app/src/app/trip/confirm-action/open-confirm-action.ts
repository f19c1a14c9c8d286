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
      // Opening it leaves the keyboard open (Ionic would take the focus from the field being typed in).
      keyboardClose: false,
      cssClass: 'korvel-dialog',
    },
    'Confirmation Dialogue',
  );
  focusUnlessTyping(dialog);
  const { data, role } = await dialog.onWillDismiss<ConfirmAnswer>();
  return role === CONFIRMED && data ? data : null;
}

/**
 * Moves the focus into the dialog, as Ionic does for an overlay that closes the keyboard, so that a
 * screen reader announces it; but not while the driver types in a field, whose keyboard stays.
 */
function focusUnlessTyping(dialog: HTMLIonPopoverElement): void {
  const active = dialog.ownerDocument.activeElement;
  if (active?.matches('input, textarea, ion-input, ion-textarea') || (active && dialog.contains(active)))
    return;
  const wrapper = dialog.shadowRoot?.querySelector<HTMLElement>('[role="dialog"][tabindex]');
  (wrapper ?? dialog).focus({ preventScroll: true });
}
