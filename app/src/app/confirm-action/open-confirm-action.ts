/*
 * Creates and presents the confirmation popover, passing on the message, the type and an optional
 * delay.
 */
import { PopoverController } from '@ionic/angular';

import { ConfirmActionPopover } from './confirm-action.popover';
import { ConfirmActionType } from './confirm-action-types';

/** Opens the confirmation dialog over a dimmed backdrop that does not close it. */
export async function openConfirmAction(
  popovers: PopoverController,
  message: string,
  type: ConfirmActionType,
  delay?: number,
): Promise<void> {
  // An absent delay is left out rather than passed as undefined, which could overwrite a default
  // of the popover.
  const popover = await popovers.create({
    component: ConfirmActionPopover,
    componentProps: delay === undefined ? { message, type } : { message, type, delay },
    backdropDismiss: false,
    showBackdrop: true,
    keyboardClose: false,
    cssClass: 'korvel-dialog',
  });
  // Resolves once the dialog is shown, not when it is answered.
  await popover.present();
}
