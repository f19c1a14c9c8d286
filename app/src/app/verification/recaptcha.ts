import { Auth, RecaptchaVerifier } from 'firebase/auth';

/**
 * The sign-in service's invisible reCAPTCHA on the page's own `recaptcha-container` element
 * (several pages with that id can be in the document at once, so the element is passed, not the id).
 * Against the emulator the SDK uses its built-in stand-in and loads nothing.
 */
export function invisibleVerifier(auth: Auth, container: HTMLElement): RecaptchaVerifier {
  return new RecaptchaVerifier(auth, container, { size: 'invisible' });
}
