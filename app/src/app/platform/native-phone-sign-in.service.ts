import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';

import { SETTINGS } from './settings.token';

/** The part of the native Firebase Authentication plugin that phone sign-in uses. */
export type PhoneAuthPlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithPhoneNumber' | 'confirmVerificationCode' | 'getCurrentUser' | 'getIdToken' | 'useEmulator'
> & {
  addListener(
    eventName: 'phoneCodeSent',
    listener: (event: { verificationId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: { verificationCode?: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationFailed',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
};

/** Whether the app runs as an Android or iOS app (not in a browser). */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('native platform', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * The native plugin, asked for only on a phone. It is registered here without the package's web
 * implementation: that one bundles a copy of Firebase Auth's imports, which would split the web
 * SDK's one chunk (`services/firebase-sdk.ts`) in two, and the browser never uses it.
 */
export const PHONE_AUTH_PLUGIN = new InjectionToken<() => Promise<PhoneAuthPlugin>>('phone auth plugin', {
  providedIn: 'root',
  factory: () => async () => registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication'),
});

/** Stands for the verification of an instant verification, which sends no code and has no id. */
export const VERIFIED_ON_THIS_PHONE = 'verified-on-this-phone';

/** How long a send waits for the sign-in service's answer (the code's own wait is 60 seconds). */
const SEND_LIMIT_MS = 90_000;

interface PendingSend {
  resolve(verificationId: string): void;
  reject(error: Error): void;
}

/**
 * Phone sign-in on an Android or iOS phone, through the native Firebase Authentication SDK. The
 * web SDK's reCAPTCHA verifier works only on an http(s) page, and the iOS app is served from
 * `capacitor://localhost`; the native SDKs prove the app instead (Play Integrity, APNs) and may
 * read the SMS themselves (Android). In development they talk to the sign-in emulator. The ID
 * token of the native sign-in is the phone proof; the database session stays on the web SDK.
 */
@Injectable({ providedIn: 'root' })
export class NativePhoneSignInService {
  /** True on a phone: the app's phone sign-in then runs here instead of in the web SDK. */
  readonly available = inject(NATIVE_PLATFORM);
  private readonly loadPlugin = inject(PHONE_AUTH_PLUGIN);
  private readonly settings = inject(SETTINGS);
  private plugin: Promise<PhoneAuthPlugin> | null = null;
  private pending: PendingSend | null = null;
  /** The verification id of the last code sent; the phone may complete it by itself. */
  private lastVerificationId: string | null = null;
  /** Verification ids that the phone completed by reading the SMS itself: already signed in. */
  private readonly completedByPhone = new Set<string>();

  /** Sends a code by SMS to the number (international form); gives the verification id. */
  async sendCode(phoneNumber: string): Promise<string> {
    const plugin = await this.ready();
    this.pending?.reject(new Error('a newer code was asked for'));
    const verificationId = new Promise<string>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('the sign-in service did not answer')), SEND_LIMIT_MS);
      const settle = (action: () => void): void => {
        clearTimeout(limit);
        if (this.pending === pending) this.pending = null;
        action();
      };
      const pending: PendingSend = {
        resolve: (id) => settle(() => resolve(id)),
        reject: (error) => settle(() => reject(error)),
      };
      this.pending = pending;
    });
    try {
      await plugin.signInWithPhoneNumber({ phoneNumber });
    } catch (error) {
      this.pending?.reject(asError(error, 'the code could not be sent'));
    }
    return verificationId;
  }

  /** Signs in natively with the code sent under the verification id; fails when it is wrong. */
  async confirmCode(verificationId: string, code: string): Promise<void> {
    const plugin = await this.ready();
    if (this.completedByPhone.has(verificationId)) {
      // Already signed in with that very code, which the phone read from the SMS itself.
      if ((await plugin.getCurrentUser()).user) return;
    }
    await plugin.confirmVerificationCode({ verificationId, verificationCode: code });
  }

  /** The ID token of the phone sign-in completed on this phone; null without one. */
  async proof(): Promise<string | null> {
    const plugin = await this.ready();
    if (!(await plugin.getCurrentUser()).user) return null;
    return (await plugin.getIdToken({ forceRefresh: false })).token;
  }

  /** The plugin, pointed at the emulator in development and with its listeners attached, once. */
  private ready(): Promise<PhoneAuthPlugin> {
    this.plugin ??= this.prepare().catch((error: unknown) => {
      this.plugin = null;
      throw error;
    });
    return this.plugin;
  }

  private async prepare(): Promise<PhoneAuthPlugin> {
    const plugin = await this.loadPlugin();
    const emulators = this.settings.emulators;
    if (emulators) {
      const address = new URL(emulators.authURL);
      await plugin.useEmulator({ host: address.hostname, port: Number(address.port || 80) });
    }
    await plugin.addListener('phoneCodeSent', ({ verificationId }) => {
      this.lastVerificationId = verificationId;
      this.pending?.resolve(verificationId);
    });
    await plugin.addListener('phoneVerificationFailed', ({ message }) =>
      this.pending?.reject(new Error(message || 'the phone number could not be verified')),
    );
    await plugin.addListener('phoneVerificationCompleted', () => {
      if (this.pending) {
        // Instant verification: no code was sent, the phone is signed in already.
        this.completedByPhone.add(VERIFIED_ON_THIS_PHONE);
        this.pending.resolve(VERIFIED_ON_THIS_PHONE);
      } else if (this.lastVerificationId) {
        this.completedByPhone.add(this.lastVerificationId);
      }
    });
    return plugin;
  }
}

function asError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return new Error(typeof message === 'string' && message !== '' ? message : fallback);
}
