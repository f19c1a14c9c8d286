// Starts a back end on a free port with an empty database in a temporary folder, with a clock
// that tests move, and gives small HTTP helpers that answer status code and JSON body.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from '../src/auth/index.js';
import { startBackend, type RunningBackend } from '../src/backend/index.js';
import {
  defaultSettings,
  ID_TOKEN_KEYS_PATH,
  IDENTITY_TOOLKIT_PATH,
  type BackendSettings,
} from '../src/backend/settings.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers member by member
export type Loose = any;

export interface Answer<T = Record<string, unknown>> {
  httpStatus: number;
  status: boolean;
  data: T;
  error: string | null;
  headers: Headers;
}

export interface TestBackend {
  backend: RunningBackend;
  url: string;
  /** The server's clock; add to `clock.now` to let time pass. */
  clock: { now: number };
  /** The service account's token (sign-in routes only). */
  token: string;
  /**
   * A request below `/korvel/api/` as the app of the driver made last by `activeDriver` (that
   * driver's session), else with the service token; `token` sends another one (null: none).
   */
  api<T = Loose>(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<Answer<T>>;
  /** A request below `/admin/` with the admin token. */
  admin<T = Loose>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  raw<T = Loose>(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<Answer<T>>;
  /** A new session of a driver (the admin route); `t.api` then calls as that driver. */
  signIn(driverId: number): Promise<string>;
  /** The sign-in emulator whose keys the back end trusts (on the same clock). */
  auth: AuthEmulator;
  /** The ID token of a phone sign-in with this national number, as `X-Phone-Token` carries it. */
  phoneProof(nationalNumber: string): Promise<string>;
  close(): Promise<void>;
}

export interface RequestOptions {
  token?: string | null;
  headers?: Record<string, string>;
  /** Sent as is instead of JSON.stringify(body). */
  rawBody?: string;
}

export interface TestBackendOptions {
  seed?: boolean;
  settings?: Partial<BackendSettings>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-backend-test-'));
  const clock = { now: Date.UTC(2026, 5, 1, 9, 0, 0) };
  const auth = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir, now: () => clock.now });
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seed: options.seed ?? false,
    now: () => clock.now,
    settings: {
      phoneKeysURL: auth.url + ID_TOKEN_KEYS_PATH,
      identityToolkitURL: auth.url + IDENTITY_TOOLKIT_PATH,
      ...options.settings,
    },
  });

  const raw = async <T>(method: string, path: string, body?: unknown, opts: RequestOptions = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    const payload = opts.rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
    if (payload !== undefined && !('Content-Type' in headers)) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${backend.url}${path}`, { method, headers, body: payload });
    const text = await response.text();
    const json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    return {
      httpStatus: response.status,
      status: json['status'] as boolean,
      data: json['data'] as T,
      error: (json['error'] as string | null) ?? null,
      headers: response.headers,
      ...json,
    } as Answer<T>;
  };

  const login = await raw<{ token: string }>('POST', '/auth/login', {
    email: defaultSettings.serviceEmail,
    password: defaultSettings.servicePassword,
  });
  const token = login.data.token;
  let driverSession: string | undefined;

  const admin = <T>(method: string, path: string, body?: unknown) =>
    raw<T>(method, `/admin/${path}`, body, { token: defaultSettings.adminToken });

  return {
    backend,
    url: backend.url,
    clock,
    token,
    raw,
    api: (method, path, body, opts = {}) =>
      raw(method, `/korvel/api/${path}`, body, {
        ...opts,
        token: opts.token === undefined ? (driverSession ?? token) : opts.token,
      }),
    admin,
    signIn: async (driverId) => {
      const answer = await admin<{ token: string }>('POST', `drivers/${driverId}/token`, {});
      if (answer.httpStatus !== 200) throw new Error(`driver session: ${answer.error}`);
      driverSession = answer.data.token;
      return driverSession;
    },
    auth,
    phoneProof: (nationalNumber) => phoneSignIn(auth.url, `+234${nationalNumber.slice(1)}`),
    close: async () => {
      await backend.close();
      await auth.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone sign-in over the emulator's REST paths, as the SDK makes it; gives the ID token. */
export async function phoneSignIn(authURL: string, internationalNumber: string): Promise<string> {
  const post = async (name: string, body: unknown): Promise<Record<string, string>> => {
    const url = `${authURL}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=test`;
    const headers = { 'Content-Type': 'application/json' };
    const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${name}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, string>;
  };
  const { sessionInfo } = await post('sendVerificationCode', {
    phoneNumber: internationalNumber,
    recaptchaToken: 'test',
  });
  const listing = await fetch(`${authURL}/emulator/v1/projects/demo-korvel/verificationCodes`);
  const { verificationCodes } = (await listing.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  return (await post('signInWithPhoneNumber', { sessionInfo, code })).idToken;
}

/** A back end the whole test file shares: started before its tests, closed after them. */
export function backendForFile(options: TestBackendOptions = {}): TestBackend {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startTestBackend(options);
  });
  afterAll(async () => started?.close());
  const current = (): TestBackend => {
    if (!started) throw new Error('the back end starts before the tests');
    return started;
  };
  return {
    get backend() {
      return current().backend;
    },
    get url() {
      return current().url;
    },
    get clock() {
      return current().clock;
    },
    get token() {
      return current().token;
    },
    api: (method, path, body, opts) => current().api(method, path, body, opts),
    admin: (method, path, body) => current().admin(method, path, body),
    raw: (method, path, body, opts) => current().raw(method, path, body, opts),
    signIn: (driverId) => current().signIn(driverId),
    get auth() {
      return current().auth;
    },
    phoneProof: (nationalNumber) => current().phoneProof(nationalNumber),
    close: () => current().close(),
  };
}

let counter = 0;
/** A national-form number unique within this test process. */
export function phoneNumber(prefix: '080' | '081' = '080'): string {
  counter += 1;
  return `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`;
}

/**
 * An active driver with PIN 1234, made through the admin route, with a session in `token`; `t.api`
 * calls as this driver from now on.
 */
export async function activeDriver(t: TestBackend, extra: Record<string, unknown> = {}) {
  const answer = await t.admin('POST', 'drivers', {
    firstName: 'Ada',
    lastName: 'Driver',
    phoneNumber: phoneNumber(),
    pin: '1234',
    status: 'ACTIVE',
    ...extra,
  });
  if (answer.httpStatus !== 200) throw new Error(`admin driver: ${answer.error}`);
  const driver = answer.data.drivers as { id: number; phoneNumber: string; wallet: { balance: number } };
  return { ...driver, token: await t.signIn(driver.id) };
}

export async function passenger(t: TestBackend, extra: Record<string, unknown> = {}) {
  const answer = await t.admin('POST', 'passengers', {
    firstName: 'Pat',
    lastName: 'Rider',
    phoneNumber: phoneNumber('081'),
    ...extra,
  });
  if (answer.httpStatus !== 200) throw new Error(`admin passenger: ${answer.error}`);
  return answer.data.passengers as { id: number; phoneNumber: string };
}

/** The dispatcher's record that the trip is offered to the driver (who alone may then accept it). */
export async function offer(t: TestBackend, tripId: number, driverId: number, seconds = 3600): Promise<void> {
  const answer = await t.admin('PUT', `trips/${tripId}/offer`, { driverId, seconds });
  if (answer.httpStatus !== 200) throw new Error(`admin offer: ${answer.error}`);
}

/** A passenger's ride request: a PENDING trip. */
export async function pendingTrip(t: TestBackend, passengerId: number, extra: Record<string, unknown> = {}) {
  const answer = await t.admin('POST', 'trips', {
    passengerId,
    pickupAddress: 'Tafawa Balewa Square, Lagos Island',
    pickupLat: 6.4489,
    pickupLng: 3.3995,
    destinationAddress: 'University of Lagos, Akoka, Yaba',
    destinationLat: 6.5158,
    destinationLng: 3.3898,
    paymentType: 'CASH',
    ...extra,
  });
  if (answer.httpStatus !== 200) throw new Error(`admin trip: ${answer.error}`);
  return answer.data.trips as { id: number; status: string };
}
