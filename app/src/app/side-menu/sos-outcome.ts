// What the driver is told after an SOS: that help was called (and with which position), or that it
// could not be, with the support line to call instead.
import { FeedbackService } from '../services/feedback.service';
import { SosOutcome } from '../services/sos.service';

export const SOS_SENT = 'SOS sent';
export const SOS_NOT_SENT = 'SOS not sent';
/** The role of the failure alert's button that calls the support line. */
export const CALL_SUPPORT = 'call-support';

/** The alert's header and message for an SOS outcome. */
export function sosOutcomeText(outcome: SosOutcome): { header: string; message: string } {
  if (!outcome.sent) {
    return {
      header: SOS_NOT_SENT,
      message: 'The SOS could not be sent. Please make sure you are connected to internet, or call support.',
    };
  }
  const position = outcome.position;
  if (position.source === 'none') {
    return {
      header: SOS_SENT,
      message:
        'Help has been called. Your position could not be found yet; it follows as soon as the phone has it.',
    };
  }
  const minutes = Math.round(position.ageSeconds / 60);
  const age =
    minutes < 1 ? 'less than a minute old' : minutes === 1 ? '1 minute old' : `${minutes} minutes old`;
  const which = position.source === 'watch' ? 'your last position' : 'your last stored position';
  return {
    header: SOS_SENT,
    message: `Help has been called with ${which} (${age}). A fresh position follows as soon as the phone has it.`,
  };
}

/**
 * Tells the driver how the SOS went; gives true when the driver asked to call the support line
 * (offered when the SOS could not be sent).
 */
export async function showSosOutcome(feedback: FeedbackService, outcome: SosOutcome): Promise<boolean> {
  const alert = await feedback.alert({
    ...sosOutcomeText(outcome),
    backdropDismiss: false,
    buttons: outcome.sent
      ? [{ text: 'OK', role: 'cancel' }]
      : [
          { text: 'Close', role: 'cancel' },
          { text: 'Call support', role: CALL_SUPPORT },
        ],
  });
  if (!alert) return !outcome.sent;
  const { role } = await alert.onDidDismiss();
  return role === CALL_SUPPORT;
}
