// A tiny page that signs in by phone through the real Firebase Auth SDK against the emulator whose
// address is in `?emulator=`. The test drives it through `window.phoneSignIn`.
import { initializeApp } from 'firebase/app';
import {
  ConfirmationResult,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  RecaptchaVerifier,
  signInWithPhoneNumber,
} from 'firebase/auth';

import type { Outcome, PhoneSignIn } from './phone-sign-in.js';

const params = new URLSearchParams(location.search);
const app = initializeApp({
  apiKey: 'demo-api-key',
  authDomain: 'demo-korvel.firebaseapp.com',
  projectId: params.get('project') ?? 'demo-korvel',
});
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, params.get('emulator') ?? '', { disableWarnings: true });
let verifier: RecaptchaVerifier | undefined;
const confirmations = new Map<string, ConfirmationResult>();

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    return { ok: false, code: typeof code === 'string' ? code : String(err) };
  }
}

const phoneSignIn: PhoneSignIn = {
  send: (phoneNumber) =>
    outcome(async () => {
      // The SDK's stand-in for reCAPTCHA (used against an emulator) drops its widget after one send,
      // and a verifier used again then waits for ever: each send gets a fresh one.
      verifier?.clear();
      verifier = new RecaptchaVerifier(auth, 'recaptcha-container', { size: 'invisible' });
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
      confirmations.set(confirmation.verificationId, confirmation);
      return confirmation.verificationId;
    }),
  confirm: (verificationId, code) =>
    outcome(async () => {
      const confirmation = confirmations.get(verificationId);
      if (!confirmation) throw new Error(`no confirmation for ${verificationId}`);
      const { user } = await confirmation.confirm(code);
      return { uid: user.uid, phoneNumber: user.phoneNumber };
    }),
  refreshToken: () =>
    outcome(async () => {
      if (!auth.currentUser) throw new Error('nobody is signed in');
      return auth.currentUser.getIdToken(true);
    }),
};

(window as unknown as { phoneSignIn: PhoneSignIn }).phoneSignIn = phoneSignIn;
document.body.dataset['ready'] = 'true';
