// Helpers for unit tests that run the services against the emulators started by `npm test`
// (ports in KORVEL_BACKEND_PORT, KORVEL_DATABASE_PORT, KORVEL_AUTH_PORT, KORVEL_HOST).
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { EnvironmentProviders, Provider, importProvidersFrom } from '@angular/core';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { developmentSettings } from '../../environments/development-settings';
import { Settings } from '../../environments/settings';
import { TripKeeper } from '../trip/trip-keeper';
import { provideServiceWiring } from './service-wiring';
import { TripState } from './trip-state';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { RecordId } from './records';
import { SETTINGS } from '../platform/settings.token';

const ADMIN_TOKEN = process.env['KORVEL_ADMIN_TOKEN'] ?? 'korvel-admin-dev-token';

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** Development settings pointing at the test run's emulators, without the simulated position feed. */
export function emulatorSettings(): Settings {
  return developmentSettings(
    {
      host: process.env['KORVEL_HOST'] ?? 'localhost',
      backend: port('KORVEL_BACKEND_PORT', 3000),
      database: port('KORVEL_DATABASE_PORT', 9000),
      auth: port('KORVEL_AUTH_PORT', 9099),
    },
    false,
  );
}

/** Providers for services under test: the emulator settings, the HTTP client and a router. */
export function serviceProviders(
  settings: Settings = emulatorSettings(),
): (Provider | EnvironmentProviders)[] {
  return [
    { provide: SETTINGS, useValue: settings },
    provideHttpClient(withFetch()),
    provideRouter([]),
    importProvidersFrom(IonicModule.forRoot({ animated: false })),
    ...provideServiceWiring(),
    { provide: TripState, useExisting: TripKeeper },
  ];
}

/** An 11-character national number that no other test uses. */
export function uniquePhone(): string {
  return `080${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** A driver id of the database tests that no other test uses. */
export function uniqueDriverId(): string {
  return `t${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}`;
}

/** The back end's answer to an admin request; throws on an HTTP error or `status` false. */
export function admin<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
  return withAdminToken<T>(method, `admin/${path}`, body);
}

/** Parks the simulated car of a driver at a point, so that the position feed has a fix for them. */
export async function parkCar(driverId: string | number, lat: number, lng: number): Promise<void> {
  await withAdminToken('PUT', `dev/drives/${encodeURIComponent(String(driverId))}/park`, {
    at: { lat, lng },
  });
}

async function withAdminToken<T>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${emulatorSettings().authBaseURL}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ADMIN_TOKEN}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await answer.json()) as { status: boolean; data: T; error?: string };
  if (!answer.ok || !json.status) throw new Error(`${method} ${path}: ${answer.status} ${json.error}`);
  return json.data;
}

/** A fresh token of the service account (it only signs a driver in). */
export async function serviceToken(): Promise<string> {
  const settings = emulatorSettings();
  const answer = await fetch(`${settings.authBaseURL}auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: settings.authLoginEmail, password: settings.authLoginPassword }),
  });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/**
 * The ID token of a phone sign-in with this national number, made over the sign-in emulator's REST
 * paths as the SDK makes it (the SDK's phone sign-in runs only in a browser): the phone proof.
 */
export async function phoneProof(nationalNumber: string): Promise<string> {
  const authURL = emulatorSettings().emulators!.authURL;
  const post = async (name: string, body: unknown): Promise<Record<string, string>> => {
    const answer = await fetch(`${authURL}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${name}: ${answer.status}`);
    return (await answer.json()) as Record<string, string>;
  };
  const phoneNumber = `+234${nationalNumber.slice(1)}`;
  const { sessionInfo } = await post('sendVerificationCode', { phoneNumber, recaptchaToken: 'test' });
  const listing = await fetch(`${authURL}/emulator/v1/projects/demo-korvel/verificationCodes`);
  const { verificationCodes } = (await listing.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  return (await post('signInWithPhoneNumber', { sessionInfo, code })).idToken;
}

export interface TestDriver {
  id: number;
  phoneNumber: string;
  firstName: string;
  lastName: string;
}

/**
 * A session of the driver (the admin route stands in for the login), stored as the app's API token
 * as the login page stores it: the services under test then act as that driver's app. Needs the
 * test's TestBed configured.
 */
export async function signInAs(driverId: number): Promise<string> {
  const { token } = await admin<{ token: string }>('POST', `drivers/${driverId}/token`, {});
  // Through the app's store, in the order of the writes the test issued before.
  await TestBed.inject(LocalStoreService).writeConfirmed(StoreKeys.apiAuthToken, { token, driverId });
  return token;
}

/** A new active driver, signed in on this app (`signInAs`) unless `signIn` is false. */
export async function createDriver(pin = '1234', { signIn = true } = {}): Promise<TestDriver> {
  const data = await admin<{ drivers: TestDriver }>('POST', 'drivers', {
    firstName: 'Ada',
    lastName: 'Obi',
    phoneNumber: uniquePhone(),
    pin,
    status: 'ACTIVE',
    vehicle: { make: 'Toyota', model: 'Corolla', color: 'Blue', plateNumber: 'LAG-123-AB' },
  });
  if (signIn) await signInAs(data.drivers.id);
  return data.drivers;
}

/** The trip offered to the driver, as the dispatcher records it: only the driver offered may accept it. */
export async function offerTrip(tripId: number, driverId: RecordId, seconds = 120): Promise<void> {
  await admin('PUT', `trips/${tripId}/offer`, { driverId, seconds });
}

export async function createTrip(): Promise<number> {
  const { passengers } = await admin<{ passengers: { id: number } }>('POST', 'passengers', {
    firstName: 'Tunde',
    lastName: 'Bello',
    phoneNumber: uniquePhone(),
  });
  const { trips } = await admin<{ trips: { id: number } }>('POST', 'trips', {
    passengerId: passengers.id,
    pickupAddress: 'Lekki Phase 1, Lagos',
    pickupLat: 6.4474,
    pickupLng: 3.4721,
    destinationAddress: 'Ikoyi, Lagos',
    destinationLat: 6.4541,
    destinationLng: 3.4347,
  });
  return trips.id;
}

/** The database emulator's admin credential (its development default): tests act as the dispatching side. */
const DATABASE_ADMIN = { Authorization: 'Bearer owner' };

/** The value at a path of the database emulator, read over REST. */
export async function databaseValue(path: string): Promise<unknown> {
  const settings = emulatorSettings();
  const emulators = settings.emulators!;
  const answer = await fetch(
    `http://${emulators.databaseHost}:${emulators.databasePort}/${path}.json?ns=demo-korvel-default-rtdb`,
    { headers: DATABASE_ADMIN },
  );
  return answer.json();
}

/** Writes a value at a path of the database emulator over REST, as the dispatching side would. */
export async function putDatabaseValue(path: string, value: unknown): Promise<void> {
  const settings = emulatorSettings();
  const emulators = settings.emulators!;
  const answer = await fetch(
    `http://${emulators.databaseHost}:${emulators.databasePort}/${path}.json?ns=demo-korvel-default-rtdb`,
    { method: 'PUT', headers: DATABASE_ADMIN, body: JSON.stringify(value) },
  );
  if (!answer.ok) throw new Error(`database PUT ${path}: ${answer.status}`);
}

/** Waits until the check passes (rethrowing its last failure after the limit). */
export async function eventually<T>(check: () => T | Promise<T>, limitMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() - started > limitMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * What an end call sent for a figure of a trip: the back end charges a figure only as far as its
 * own records bear it out (waiting minutes by its arrival and start times, which tests do not wait
 * through) and keeps the claim in the trip's review.
 */
export function claimedFigure(trip: object, figure: 'distance' | 'delay' | 'toll'): unknown {
  const record = trip as Record<string, unknown>;
  const review = record['review'] as { figures: { figure: string; claimed: number }[] } | null | undefined;
  return review?.figures.find((entry) => entry.figure === figure)?.claimed ?? record[figure];
}
