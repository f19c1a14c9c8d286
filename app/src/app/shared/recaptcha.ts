import type { RecaptchaVerifier } from 'firebase/auth';

import { FirebaseService } from '../services/firebase.service';

/**
 * The sign-in service's invisible reCAPTCHA on a page's own `recaptcha-container` element (several
 * pages with that id can be in the document at once, so the element is passed, not the id). Against
 * the emulator the SDK uses its built-in stand-in and loads nothing.
 *
 * A verifier is spent by a send (the stand-in cannot be armed again after the SDK resets it), so each
 * send gets the current one and a fresh one takes its place afterwards.
 */
export class InvisibleVerifier {
  private current: RecaptchaVerifier | null;

  /** Firebase Authentication must have loaded (the phone pages' routes load it first). */
  constructor(
    private readonly firebase: FirebaseService,
    private readonly container: HTMLElement,
  ) {
    this.current = this.create();
  }

  /** Runs one send with the current verifier, then puts a fresh one in its place. */
  async send<T>(run: (verifier: RecaptchaVerifier) => Promise<T>): Promise<T> {
    const verifier = this.current ?? this.create();
    this.current = null;
    try {
      return await run(verifier);
    } finally {
      clearQuietly(verifier);
      this.current = this.create();
    }
  }

  /** Ends the verifier with the page. */
  clear(): void {
    if (this.current) clearQuietly(this.current);
    this.current = null;
  }

  private create(): RecaptchaVerifier {
    return new this.firebase.sdk.RecaptchaVerifier(this.firebase.auth, this.container, { size: 'invisible' });
  }
}

function clearQuietly(verifier: RecaptchaVerifier): void {
  try {
    verifier.clear();
  } catch {
    // already cleared
  }
}
