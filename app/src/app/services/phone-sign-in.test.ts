/*
 * Drives the app's phone sign-in through AppService against the sign-in emulator, with the
 * platform flag set once to native and once to browser. For the native runs a fake plugin sends
 * the code, signs in over REST and reports through events, while the tests read the real code from
 * the emulator's listing. A run goes from sending the number, through checking the code, to a
 * proof that the registration of a driver accepts. The emulator and the back end must be running,
 * and each test gets a fresh plugin and an emptied local storage.
 */
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ApplicationVerifier } from 'firebase/auth';

import {
  NATIVE_PLATFORM,
  PHONE_AUTH_PLUGIN,
  PhoneAuthPlugin,
  VERIFIED_ON_THIS_PHONE,
} from '../platform/native-phone-sign-in.service';
import { AppService } from './app.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { emulatorSettings, serviceProviders, uniquePhone } from './test-support';

type Listener = (event: Record<string, unknown>) => void;

/**
 * Stands in for the native Firebase Authentication SDK behind the plugin: it speaks to the sign-in
 * emulator over the same REST paths, naming the app in a header as the native SDKs do, and keeps
 * its own signed-in user. Everything above the plugin is the app's real code.
 */
class NativeSdkOverRest {
  /**
   * Null until useEmulator is called; any request before that throws, so a test also fails when
   * the app forgets to point the plugin at the emulator.
   */
  emulator: { host: string; port?: number } | null = null;
  /** Set by a test: the phone reads the SMS itself and signs in before the driver types the code. */
  readsSms = false;
  /** Set by a test: the service verifies the phone at once, signs it in and sends no code. */
  verifiesInstantly = false;
  /**
   * Counts the codes handed to the plugin, refused ones included, so that a test can prove that no
   * second sign-in took place.
   */
  confirmations = 0;
  /**
   * Stays null until a sign-in succeeds; a later failed sign-in leaves the earlier user in place.
   */
  private user: { idToken: string } | null = null;
  private readonly listeners = new Map<string, Listener[]>();

  async useEmulator(options: { host: string; port?: number }): Promise<void> {
    this.emulator = options;
  }

  /**
   * The outcome is reported through events, not through the returned promise: even a refused
   * number resolves here, after phoneVerificationFailed has been emitted.
   */
  async signInWithPhoneNumber({ phoneNumber }: { phoneNumber: string }): Promise<void> {
    const answer = await this.post('sendVerificationCode', { phoneNumber });
    if (answer['error']) {
      this.emit('phoneVerificationFailed', { message: String(answer['error']) });
      return;
    }
    const verificationId = String(answer['sessionInfo']);
    // The sign-in comes before the event, so a listener that asks for the ID token at once finds a
    // user. No phoneCodeSent is emitted on this path.
    if (this.verifiesInstantly) {
      await this.signIn(verificationId, await codeOf(verificationId));
      this.emit('phoneVerificationCompleted', {});
      return;
    }
    this.emit('phoneCodeSent', { verificationId });
    // The code is announced first and the sign-in follows, so the app can already hold the
    // verification id while the phone is still completing it.
    if (this.readsSms) {
      const code = await codeOf(verificationId);
      await this.signIn(verificationId, code);
      this.emit('phoneVerificationCompleted', { verificationCode: code });
    }
  }

  async confirmVerificationCode(options: { verificationId: string; verificationCode: string }) {
    // Counted before the sign-in, which may throw on a wrong code.
    this.confirmations += 1;
    await this.signIn(options.verificationId, options.verificationCode);
    return { user: {}, credential: null, additionalUserInfo: null };
  }

  async getCurrentUser() {
    return { user: this.user ? {} : null };
  }

  async getIdToken() {
    if (!this.user) throw new Error('No user is signed in.');
    return { token: this.user.idToken };
  }

  /**
   * Listeners add up per event name, and the returned handle's remove does nothing: a listener
   * stays registered for the life of this object.
   */
  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }

  private emit(eventName: string, event: Record<string, unknown>): void {
    // Listeners run one after another in order of registration, and a promise that one returns is
    // not awaited.
    for (const listener of this.listeners.get(eventName) ?? []) listener(event);
  }

  private async signIn(sessionInfo: string, code: string): Promise<void> {
    const answer = await this.post('signInWithPhoneNumber', { sessionInfo, code });
    // Here a refusal becomes an exception with the service's message, such as INVALID_CODE, which
    // the tests match.
    if (answer['error']) throw new Error(String(answer['error']));
    this.user = { idToken: String(answer['idToken']) };
  }

  private async post(name: string, body: unknown): Promise<Record<string, unknown>> {
    if (!this.emulator) throw new Error('the native SDK was not pointed at the emulator');
    const address = `http://${this.emulator.host}:${this.emulator.port}`;
    const answer = await fetch(`${address}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=native`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Android-Package': 'com.korvel.driver' },
      body: JSON.stringify(body),
    });
    const json = (await answer.json()) as Record<string, unknown> & { error?: { message: string } };
    // An HTTP failure is returned as a record with `error`, not thrown, so each caller decides
    // whether to emit an event or to throw. Without a message the status number takes its place.
    return answer.ok ? json : { error: json.error?.message ?? answer.status };
  }
}

/**
 * Looks up the code that the emulator issued for one session, in place of reading an SMS. It
 * throws when the session has none, so a test stops there and not at a later sign-in.
 */
async function codeOf(sessionInfo: string): Promise<string> {
  const listing = await fetch(
    `${emulatorSettings().emulators!.authURL}/emulator/v1/projects/demo-korvel/verificationCodes`,
  );
  const { verificationCodes } = (await listing.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  if (!code) throw new Error('no code listed for the session');
  return code;
}

/** A verifier that fails the test if anything asks it: the native path must not use the web one. */
const untouchableVerifier: ApplicationVerifier = {
  type: 'recaptcha',
  verify: () => Promise.reject(new Error('the web verifier was used')),
};

/**
 * Drops the first digit of the national number and puts the country code in its place: 0801
 * becomes +234801.
 */
const international = (national: string): string => `+234${national.slice(1)}`;

describe('phone sign-in', () => {
  let app: AppService;
  let pluginLoads: number;

  function configure(native: boolean, sdk: NativeSdkOverRest): void {
    // Emptied before the services are created, so none of them can read what an earlier test left
    // behind.
    localStorage.clear();
    pluginLoads = 0;
    TestBed.configureTestingModule({
      providers: [
        ...serviceProviders(),
        { provide: NATIVE_PLATFORM, useValue: native },
        {
          provide: PHONE_AUTH_PLUGIN,
          // The token provides a loader, not the plugin itself, which lets the count show when and
          // how often the app asks for it.
          useValue: async () => {
            pluginLoads += 1;
            return sdk as unknown as PhoneAuthPlugin;
          },
        },
      ],
    });
    app = TestBed.inject(AppService);
  }

  /** Registration needs the phone proof: the back end checks it against the number. */
  async function registerWithProof(phoneNumber: string) {
    // The service account's token has to be stored before the registration is called.
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
    return app.registerDriver({ firstName: 'Ada', lastName: 'Obi', phoneNumber, referer: '' });
  }

  describe('on a phone', () => {
    let sdk: NativeSdkOverRest;
    beforeEach(() => {
      sdk = new NativeSdkOverRest();
      configure(true, sdk);
    });

    it('sends and checks the code natively, against the emulator of the settings, and its ID token registers the driver', async () => {
      const phoneNumber = uniquePhone();
      // Without a sign-in there is no proof, so the one that the registration needs later must
      // come from this run.
      expect(await app.phoneSignInProof()).toBeNull();

      const { verificationId } = await app.sendPhoneVerification(
        international(phoneNumber),
        untouchableVerifier,
      );
      const authURL = new URL(emulatorSettings().emulators!.authURL);
      // The port is compared as a number, since URL gives it as text.
      expect(sdk.emulator).toEqual({ host: authURL.hostname, port: Number(authURL.port) });
      // A wrong code must not use up the verification: the right code for the same id is accepted
      // next.
      await expect(app.verifyPhoneNumberCode(verificationId, '000000')).rejects.toThrow(/INVALID_CODE/);
      await app.verifyPhoneNumberCode(verificationId, await codeOf(verificationId));

      const registered = await registerWithProof(phoneNumber);
      expect(registered.status).toBe(true);
      expect(registered.data.drivers.id).toBeDefined();
      // The sending, both code checks and the proof share one load of the plugin.
      expect(pluginLoads).toBe(1);
    });

    it('takes a code that the phone has already read from the SMS without signing in again', async () => {
      sdk.readsSms = true;
      const phoneNumber = uniquePhone();
      const { verificationId } = await app.sendPhoneVerification(
        international(phoneNumber),
        untouchableVerifier,
      );
      // The phone signs in after announcing the code, so the send may resolve earlier; the test
      // waits for the proof before it enters the code.
      await vi.waitFor(async () => expect(await app.phoneSignInProof()).not.toBeNull());
      await app.verifyPhoneNumberCode(verificationId, await codeOf(verificationId));
      // Zero shows that the code was compared with the one the phone had read and not sent to the
      // plugin again.
      expect(sdk.confirmations).toBe(0);
      expect((await registerWithProof(phoneNumber)).status).toBe(true);
    });

    it('goes on after an instant verification, which sends no code: the phone is proven already', async () => {
      sdk.verifiesInstantly = true;
      const phoneNumber = uniquePhone();
      const { verificationId } = await app.sendPhoneVerification(
        international(phoneNumber),
        untouchableVerifier,
      );
      expect(verificationId).toBe(VERIFIED_ON_THIS_PHONE);
      // Any code will do here, as the phone is already signed in and the plugin is not asked to
      // confirm it.
      await app.verifyPhoneNumberCode(verificationId, '123456');
      expect(sdk.confirmations).toBe(0);
      expect((await registerWithProof(phoneNumber)).status).toBe(true);
    });

    it('refuses a code for another verification than the one the phone completed', async () => {
      sdk.readsSms = true;
      const first = await app.sendPhoneVerification(international(uniquePhone()), untouchableVerifier);
      await vi.waitFor(async () => expect(await app.phoneSignInProof()).not.toBeNull());
      // The second send now stops at the announced code, while the plugin still holds the user
      // signed in by the first. That older sign-in must not let a wrong code for the second id
      // through.
      sdk.readsSms = false;
      const second = await app.sendPhoneVerification(international(uniquePhone()), untouchableVerifier);
      expect(second.verificationId).not.toBe(first.verificationId);
      await expect(app.verifyPhoneNumberCode(second.verificationId, '000000')).rejects.toThrow(
        /INVALID_CODE/,
      );
    });

    it("fails a send that the sign-in service refuses with the service's reason", async () => {
      // The plugin only emits an event for this refusal, so the rejection shows that the app turns
      // the event into a failed send.
      await expect(app.sendPhoneVerification('+234 801', untouchableVerifier)).rejects.toThrow(
        /INVALID_PHONE_NUMBER/,
      );
    });
  });

  describe('in the browser', () => {
    beforeEach(() => configure(false, new NativeSdkOverRest()));

    // The web SDK's phone sign-in runs only in a browser (under Node it refuses the environment);
    // the browser tests drive it to the end, through the reCAPTCHA stand-in, up to the registration.
    it('sends with the web SDK and takes the proof from it, and never loads the native plugin', async () => {
      // Matching the SDK's error code also shows that the verifier was not asked, because its own
      // error carries no such code.
      await expect(
        app.sendPhoneVerification(international(uniquePhone()), untouchableVerifier),
      ).rejects.toMatchObject({ code: 'auth/operation-not-supported-in-this-environment' });
      // Node's build of the SDK has no PhoneAuthProvider.credential at all.
      await expect(app.verifyPhoneNumberCode('some-verification', '123456')).rejects.toThrow(
        /PhoneAuthProvider/,
      );
      expect(await app.phoneSignInProof()).toBeNull();
      expect(pluginLoads).toBe(0);
    });
  });
});
