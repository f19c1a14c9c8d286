/*
 * Checks that a refused send becomes readable text whether the error is a known code, an unknown
 * code with a message, or no object at all.
 */
import { signInServiceErrorText } from './sign-in-errors';

describe('the text of a refused code send', () => {
  it.each([
    [
      { code: 'auth/too-many-requests', message: 'Firebase: Error (auth/too-many-requests).' },
      'Too many attempts',
    ],
    [{ code: 'auth/invalid-phone-number' }, 'The phone number is not valid.'],
    [{ code: 'auth/something-new', message: 'Firebase: odd refusal' }, 'Firebase: odd refusal'],
    [null, 'The verification code could not be sent. Please try again.'],
    ['text', 'The verification code could not be sent. Please try again.'],
  ])('for %j contains %j', (error, text) => {
    // An unlisted code falls through to the error's own message.
    expect(signInServiceErrorText(error)).toContain(text);
  });
});
