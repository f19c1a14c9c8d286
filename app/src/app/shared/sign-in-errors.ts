// Readable texts for the sign-in service's refusals of a code send.

const texts: Record<string, string> = {
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/invalid-phone-number': 'The phone number is not valid.',
  'auth/missing-phone-number': 'Please enter a phone number.',
  'auth/quota-exceeded': 'Too many codes were sent. Please try again later.',
  'auth/captcha-check-failed': 'The security check failed. Please try again.',
  'auth/network-request-failed': 'Could not reach the verification service. Check your internet connection.',
};

/** The text shown for a refused send: a known refusal in words, else the service's own message. */
export function signInServiceErrorText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code in texts) return texts[code];
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  return 'The verification code could not be sent. Please try again.';
}
