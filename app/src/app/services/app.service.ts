import { Injectable, inject } from '@angular/core';
import type { DriverDetails, routes, WalletEntry } from '@korvel/contract';
import type { ApplicationVerifier, Auth } from 'firebase/auth';

import { NativePhoneSignInService } from '../platform/native-phone-sign-in.service';
import { BackendClient, DataCheck, HttpMethod, hasObject, isObject, pathSegment } from './backend-client';
import { FirebaseService } from './firebase.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { Logger } from '../platform/logger';
import {
  Answer,
  DriverAccount,
  DriverRecord,
  HttpFailure,
  JsonObject,
  RecordId,
  TokenRecord,
} from './records';
import { SETTINGS } from '../platform/settings.token';

// The bodies as the back end's contract declares them (`contract/`).
export type RegisterDriverBody = routes.RegisterDriverBody;

export type RegisterPassengerBody = routes.RegisterPassengerBody;

/** With `deviceId`, this phone's push token: the back end binds the account to one phone. */
export type LoginDriverBody = routes.LoginDriverBody;

const driverCheck: DataCheck = hasObject('drivers');

/** A service token is asked for again after this long (the back end's live 24 hours). */
const SERVICE_TOKEN_REUSE_MS = 12 * 60 * 60 * 1000;

/** The header that carries the proof of the phone number (the phone sign-in's ID token). */
export const PHONE_TOKEN_HEADER = 'X-Phone-Token';

/**
 * The back end's driver accounts (registration, login, PIN, device, wallet history, referrals), the
 * owner of the API token, and phone sign-in with its proof. The store is `LocalStoreService`, the
 * app's alerts, toasts and loaders `FeedbackService`, the logout `DriverSessionService`, the SOS
 * `SosService`.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly settings = inject(SETTINGS);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStoreService);
  private readonly firebase = inject(FirebaseService);
  private readonly logger = inject(Logger);
  private readonly nativePhone = inject(NativePhoneSignInService);

  /** The service token of this run, asked for once and shared by the shell and the login page. */
  private serviceToken: { token: Promise<string>; askedAt: number } | null = null;

  /** Firebase Authentication, for the pages' invisible reCAPTCHA verifiers (their routes load it). */
  get auth(): Auth {
    return this.firebase.auth;
  }

  // ---- token ----

  /** Asks the back end for an API token; gives it without storing it. Fails with "Error get token". */
  async generateAuthorizationToken(): Promise<string> {
    const failure = 'Error get token';
    try {
      const answer = await this.backend.exchange<{ token: string }>(
        `${this.settings.authBaseURL}auth/login`,
        {
          method: 'POST',
          body: { email: this.settings.authLoginEmail, password: this.settings.authLoginPassword },
          failure,
          check: (data) => isObject(data) && typeof data['token'] === 'string' && data['token'] !== '',
        },
        null,
      );
      if (!answer.status) throw tokenRefused(answer);
      return answer.data.token;
    } catch (error) {
      throw { message: failure, error: error as HttpFailure };
    }
  }

  /**
   * Stores this run's service token unless a driver's session is stored. The back end is asked at
   * most once per run (while the token lives): the shell at start-up and the login page share the
   * answer. A service token stored by an earlier run (perhaps expired) is replaced.
   */
  async ensureServiceToken(): Promise<void> {
    const stored = await this.backend.storedRecord();
    if (stored?.driverId !== undefined) return;
    const token = await this.sharedServiceToken();
    if (stored?.token === token) return;
    if ((await this.backend.storedRecord())?.driverId !== undefined) return; // a login came first
    this.store.write(StoreKeys.apiAuthToken, { token } satisfies TokenRecord);
  }

  private sharedServiceToken(): Promise<string> {
    const now = Date.now();
    if (!this.serviceToken || now - this.serviceToken.askedAt > SERVICE_TOKEN_REUSE_MS) {
      const token = this.generateAuthorizationToken();
      this.serviceToken = { token, askedAt: now };
      token.catch(() => (this.serviceToken = null));
    }
    return this.serviceToken.token;
  }

  /** Stores the session that the login gave this driver as the API token of every later request. */
  async storeDriverSession(token: string, driverId: RecordId): Promise<void> {
    await this.store.writeConfirmed(StoreKeys.apiAuthToken, { token, driverId } satisfies TokenRecord);
  }

  /** Whether the stored API token is a driver's session (not the service token). */
  async hasDriverSession(): Promise<boolean> {
    return (await this.backend.storedRecord())?.driverId !== undefined;
  }

  /**
   * The ID token of the phone sign-in that the page has just completed, which proves the number
   * to the back end; null when there is none.
   */
  async phoneSignInProof(): Promise<string | null> {
    if (this.nativePhone.available) return this.nativePhone.proof();
    // Loaded already on the phone pages; the PIN page may be opened afresh (its setup record stored).
    const auth = await this.firebase.loadAuth();
    await auth.authStateReady();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }

  // ---- REST operations ----

  /** Carries the proof of the phone sign-in that the verification page has just completed. */
  async registerDriver(body: RegisterDriverBody): Promise<Answer<{ drivers: { id: RecordId } }>> {
    const failure = 'Error Registering Driver';
    const headers = await this.phoneProofHeaders(failure);
    return this.call('POST', 'api/drivers', body, failure, driverCheck, headers);
  }

  registerPassenger(body: RegisterPassengerBody): Promise<Answer<routes.PassengerData>> {
    return this.call('POST', 'api/passengers', body, 'Error registering user', hasObject('passengers'));
  }

  /** A successful answer also carries the driver's session in `data.token`. */
  loginDriver(body: LoginDriverBody): Promise<Answer<{ drivers: DriverAccount; token: string }>> {
    return this.call('POST', 'api/drivers/login', body, 'Error Logging in', driverCheck);
  }

  getDriverByID(id: RecordId): Promise<Answer<{ drivers: DriverAccount }>> {
    return this.call(
      'GET',
      `api/drivers/${pathSegment(id)}`,
      undefined,
      'Error getting driver data',
      driverCheck,
    );
  }

  checkPhoneNumberExists(phone: string): Promise<Answer<{ exists: boolean }>> {
    return this.call(
      'GET',
      `api/drivers/check/${pathSegment(phone)}`,
      undefined,
      'Error checking Phone Number',
      (data) => isObject(data) && typeof data['exists'] === 'boolean',
    );
  }

  driverDetailsByPhone(phone: string): Promise<Answer<{ drivers: DriverDetails }>> {
    return this.call(
      'POST',
      `api/drivers/details/${pathSegment(phone)}`,
      {},
      'Error checking Phone Number',
      driverCheck,
    );
  }

  /** Carries the proof of the phone sign-in that the verification or PIN reset page completed. */
  async createDriverPin(id: RecordId, pin: string): Promise<Answer<{ drivers: DriverRecord }>> {
    const failure = 'Error Creating Pin';
    const headers = await this.phoneProofHeaders(failure);
    return this.call('PATCH', `api/drivers/${pathSegment(id)}`, { pin }, failure, driverCheck, headers);
  }

  setDriverDeviceId(id: RecordId, deviceId: string, deviceType?: string): Promise<Answer> {
    return this.call(
      'PATCH',
      `api/drivers/${pathSegment(id)}`,
      { deviceId, deviceType: deviceType ?? null },
      'Error setting Driver DeviceId',
    );
  }

  /** Fails with the failure record whose message is empty: the wallet page shows its own code. */
  driverWalletHistory(id: RecordId): Promise<Answer<{ walletHistory: { list: WalletEntry[] } }>> {
    return this.call(
      'GET',
      `api/wallets/${pathSegment(id)}/history`,
      undefined,
      '',
      (data) =>
        isObject(data) && isObject(data['walletHistory']) && Array.isArray(data['walletHistory']['list']),
    );
  }

  /** The drivers who named this number as their referer: a list, or a page `{ total, list }`. */
  getDriverReferral(
    phone: string,
  ): Promise<Answer<{ drivers: JsonObject[] | { total: number; list: JsonObject[] } }>> {
    return this.call(
      'GET',
      `api/drivers?referer=${encodeURIComponent(phone)}&pageSize=200`,
      undefined,
      'Error getting driver data',
      (data) =>
        isObject(data) &&
        (Array.isArray(data['drivers']) ||
          (isObject(data['drivers']) && Array.isArray(data['drivers']['list']))),
    );
  }

  // ---- phone sign-in ----

  /**
   * Starts sign-in with the number in international form; the answer holds `verificationId`. On a
   * phone the native SDK sends the code and proves the app itself (the verifier is not used).
   */
  async sendPhoneVerification(
    phoneNumber: string,
    verifier: ApplicationVerifier,
  ): Promise<{ verificationId: string }> {
    if (this.nativePhone.available) return { verificationId: await this.nativePhone.sendCode(phoneNumber) };
    const auth = await this.firebase.loadAuth();
    return this.firebase.sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
  }

  /** Signs in with the verification id and the six-digit code; fails when the code is wrong. */
  async verifyPhoneNumberCode(verificationId: string, code: string): Promise<void> {
    if (this.nativePhone.available) return this.nativePhone.confirmCode(verificationId, code);
    const auth = await this.firebase.loadAuth();
    const { PhoneAuthProvider, signInWithCredential } = this.firebase.sdk;
    await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
  }

  private call<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    failure: string,
    check?: DataCheck,
    headers?: Record<string, string>,
  ): Promise<Answer<T>> {
    return this.backend.send<T>({ method, path, body, failure, check, headers });
  }

  /** The phone proof header; without a phone sign-in the operation fails and sends nothing. */
  private async phoneProofHeaders(failure: string): Promise<Record<string, string>> {
    let proof: string | null;
    try {
      proof = await this.phoneSignInProof();
    } catch (error) {
      this.logger.warn('no phone proof', error);
      proof = null;
    }
    if (proof === null) {
      const error: HttpFailure = {
        status: 0,
        statusText: 'No phone proof',
        message: 'the phone number has not been verified',
        error: null,
      };
      throw { message: failure, error };
    }
    return { [PHONE_TOKEN_HEADER]: proof };
  }
}

function tokenRefused(answer: Answer): HttpFailure {
  return {
    status: 200,
    statusText: 'Refused',
    message: answer.error ?? 'the token was refused',
    error: answer,
  };
}
