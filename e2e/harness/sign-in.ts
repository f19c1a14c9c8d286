// Puts a signed-in driver into the app for browser tests, either through the login page or by
// seeding the app's local store directly (much faster; skips the login page entirely).
import { randomInt } from 'node:crypto';

import { expect, Page } from '@playwright/test';

import { adminToken, backendURL } from './emulators';

/** The driver record as the login page stores it under `driverData`. */
export interface StoredDriverRecord {
  id: string | number;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  totalRatingScore: number;
  totalCancelledTrips: number;
  totalCompletedTrips: number;
  status: string;
  wallet: { id: unknown; code: unknown; balance: unknown; type: unknown };
  bankAccount?: unknown;
  vehicle?: { make: unknown; color: unknown; model: unknown; plateNumber: unknown };
  thumbnail?: string;
}

/** The service account of the back-end emulator (development defaults unless configured). */
const serviceAccount = {
  email: process.env['KORVEL_SERVICE_EMAIL'] || 'app@korvel.test',
  password: process.env['KORVEL_SERVICE_PASSWORD'] || 'korvel-dev-password',
};

const usedPhoneNumbers = new Set<string>();

/**
 * A national-form number ("080" and eight digits) that no other test is likely to use, so tests
 * can run in parallel against the same back end. Never one of the demo logins.
 */
export function uniquePhoneNumber(): string {
  for (;;) {
    const phone = `080${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (phone === '08012345678' || phone === '08087654321' || usedPhoneNumbers.has(phone)) continue;
    usedPhoneNumbers.add(phone);
    return phone;
  }
}

/** A fresh API token from the back end's `POST /auth/login`. */
export async function apiToken(): Promise<string> {
  const response = await fetch(`${backendURL()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(serviceAccount),
  });
  const body = (await response.json()) as { data?: { token?: unknown } };
  const token = body.data?.token;
  if (!response.ok || typeof token !== 'string') {
    throw new Error(`POST /auth/login answered HTTP ${response.status}: ${JSON.stringify(body)}`);
  }
  return token;
}

/** The admin API's view of a driver, by id. */
export async function adminDriver(id: string | number): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendURL()}/admin/drivers/${encodeURIComponent(String(id))}`, {
    headers: { Authorization: `Bearer ${adminToken}` },
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`GET /admin/drivers/${id} answered HTTP ${response.status}`);
  return unwrapDriver(body);
}

export interface NewDriver {
  phoneNumber?: string;
  pin?: string;
  firstName?: string;
  lastName?: string;
  status?: 'ACTIVE' | 'IN_ACTIVE';
  vehicle?: Record<string, unknown>;
  bankAccount?: Record<string, unknown>;
  referer?: string;
  thumbnail?: string;
}

/** Creates a driver through the admin API (unique number and PIN "1234" unless given); gives it. */
export async function createTestDriver(driver: NewDriver = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendURL()}/admin/drivers`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      firstName: 'Test',
      lastName: 'Driver',
      pin: '1234',
      status: 'ACTIVE',
      ...driver,
      phoneNumber: driver.phoneNumber ?? uniquePhoneNumber(),
    }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`POST /admin/drivers answered HTTP ${response.status}: ${JSON.stringify(body)}`);
  return unwrapDriver(body);
}

// The admin routes answer either the driver itself or the app's envelope around it.
function unwrapDriver(body: Record<string, unknown>): Record<string, unknown> {
  const data = body['data'] as Record<string, unknown> | undefined;
  const candidate = (data?.['drivers'] ?? data?.['driver'] ?? body['driver'] ?? body) as Record<
    string,
    unknown
  >;
  if (candidate === null || typeof candidate !== 'object' || !('id' in candidate)) {
    throw new Error(`not a driver: ${JSON.stringify(body)}`);
  }
  return candidate;
}

/** Builds the record the login page would store, member by member, from a back-end driver. */
export function loginShapeRecord(driver: Record<string, unknown>): StoredDriverRecord {
  const wallet = (driver['wallet'] ?? {}) as Record<string, unknown>;
  const record: StoredDriverRecord = {
    id: driver['id'] as string | number,
    firstName: driver['firstName'] as string,
    lastName: driver['lastName'] as string,
    phoneNumber: driver['phoneNumber'] as string,
    totalRatingScore: driver['totalRatingScore'] as number,
    totalCancelledTrips: driver['totalCancelledTrips'] as number,
    totalCompletedTrips: driver['totalCompletedTrips'] as number,
    status: driver['status'] as string,
    wallet: { id: wallet['id'], code: wallet['code'], balance: wallet['balance'], type: wallet['type'] },
  };
  if ('bankAccount' in driver) record.bankAccount = driver['bankAccount'];
  if ('vehicle' in driver && driver['vehicle']) {
    const vehicle = driver['vehicle'] as Record<string, unknown>;
    record.vehicle = {
      make: vehicle['make'],
      color: vehicle['color'],
      model: vehicle['model'],
      plateNumber: vehicle['plateNumber'],
    };
  }
  if (typeof driver['thumbnail'] === 'string' && driver['thumbnail'] !== '') {
    record.thumbnail = driver['thumbnail'];
  }
  return record;
}

export interface SeedOptions {
  /** The route to open once the store is seeded; default "/main-page". */
  path?: string;
  /** Extra local-store values (JSON-serialisable), e.g. `{ tripStatus: { tripStatus: 'Started' } }`. */
  extra?: Record<string, unknown>;
}

/**
 * Fast sign-in: writes what a successful login leaves in the local store (`apiAuthToken`,
 * `driverData`, `tripStatus` "None", `onlineStatus` false) before the app starts, then opens
 * `path`. The driver is read from the admin API, so create it first (`POST /admin/drivers`).
 * Gives the stored driver record.
 */
export async function seedSignedInDriver(
  page: Page,
  driverId: string | number,
  { path = '/main-page', extra = {} }: SeedOptions = {},
): Promise<StoredDriverRecord> {
  const [token, driver] = await Promise.all([apiToken(), adminDriver(driverId)]);
  const record = loginShapeRecord(driver);
  await seedLocalStore(page, {
    apiAuthToken: { token },
    driverData: record,
    tripStatus: { tripStatus: 'None' },
    onlineStatus: { onlineStatus: false },
    ...extra,
  });
  await page.goto(path);
  return record;
}

/**
 * Writes local-store values (Capacitor Preferences on the web: localStorage keys
 * "CapacitorStorage.<key>", JSON text) on the app's origin without starting the app.
 */
export async function seedLocalStore(page: Page, values: Record<string, unknown>): Promise<void> {
  const blank = '/korvel-e2e-blank.html';
  await page.route(`**${blank}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as const),
  );
  await page.unroute(`**${blank}`);
}

/**
 * Signs in as a driver would: opens the login page, types the number and PIN, presses LOGIN and
 * waits for the main page (an active account; an inactive one gets the activation notice instead).
 */
export async function signInThroughLoginPage(page: Page, phoneNumber: string, pin: string): Promise<void> {
  await page.goto('/login');
  await fillLoginForm(page, phoneNumber, pin);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
}

/** Types the number and PIN into the login page's fields (the page must be shown). */
export async function fillLoginForm(page: Page, phoneNumber: string, pin: string): Promise<void> {
  const login = page.locator('app-login');
  await login.getByPlaceholder('080xxxxxxxx').fill(phoneNumber);
  await login.getByPlaceholder('****').fill(pin);
}
