import { FeedbackService } from '../../services/feedback.service';
import { CompleteRegistrationPopover } from './complete-registration.popover';

/**
 * Shows the activation notice in the middle of the screen; it closes only through its button
 * (not by a tap beside it, nor by the back button). Resolves once it has closed.
 */
export async function showActivationNotice(feedback: FeedbackService): Promise<void> {
  const popover = await feedback.popover(
    {
      component: CompleteRegistrationPopover,
      animated: true,
      backdropDismiss: false,
      showBackdrop: false,
      keyboardClose: false,
      cssClass: 'activation-notice',
    },
    'Registration',
  );
  popover.style.setProperty('--width', 'min(92vw, 420px)');
  await popover.onDidDismiss();
}

/** The operator's registration page of a driver, below the web site. */
export function registrationPageURL(websiteBaseURL: string, driverId: string | number): string {
  return `${websiteBaseURL}register/${encodeURIComponent(String(driverId))}`;
}
