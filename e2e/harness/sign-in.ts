// Puts a signed-in driver into the app for browser tests, either through the login page or by
// seeding the app's local store directly (much faster; skips the login page entirely).
import { readFileSync } from 'node:fs';

import { expect, Page } from '@playwright/test';

import {
  backendAdmin,
  Driver,
  driverSession,
  NewDriver,
  serviceToken,
  uniqueDriverPhone,
} from './backend-admin';

// The app's default avatar, as the login page stores it for an account without a picture. (The app's
// workspace is not an ES module, so the constant is read from its source rather than imported.)
const DEFAULT_AVATAR = ((): string | undefined => {
  const source = readFileSync(
    new URL('../../app/src/app/services/default-avatar.ts', import.meta.url),
    'utf8',
  );
  return /'(data:image\/png;base64,[^']+)'/.exec(source)?.[1];
})();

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

/** A national-form driver number that no demo account and no other test of this run uses. */
export const uniquePhoneNumber = uniqueDriverPhone;

/** A fresh service token from the back end's `POST /auth/login` (it only signs a driver in). */
export const apiToken = (): Promise<string> => serviceToken();

/** The token record of a signed-in driver, as the login page stores it under `apiAuthToken`. */
export async function driverTokenRecord(driverId: number): Promise<{ token: string; driverId: number }> {
  return { token: await driverSession(driverId), driverId };
}

/** The admin API's view of a driver, by id. */
export async function adminDriver(id: string | number): Promise<Driver> {
  return backendAdmin.driver(Number(id));
}

/** Creates a driver through the admin API (unique number, PIN "1234" and "ACTIVE" unless given). */
export async function createTestDriver(driver: NewDriver = {}): Promise<Driver> {
  return backendAdmin.createDriver(driver);
}

/** Activates a driver's account through the admin API. */
export async function activateDriver(id: string | number): Promise<void> {
  await backendAdmin.activateDriver(Number(id));
}

/** The driver registered under a national-form number, or null. */
export async function driverByPhone(phoneNumber: string): Promise<Driver | null> {
  const drivers = await backendAdmin.drivers(phoneNumber);
  return drivers.find((driver) => driver.phoneNumber === phoneNumber) ?? null;
}

/** Expects the app's alert ("Notification") with exactly this message, and closes it. */
export async function closeAlert(page: Page, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
}

/** Builds the record the login page would store, member by member, from a back-end driver. */
export function loginShapeRecord(driver: Driver | Record<string, unknown>): StoredDriverRecord {
  const member = driver as Record<string, unknown>;
  const wallet = (member['wallet'] ?? {}) as Record<string, unknown>;
  const record: StoredDriverRecord = {
    id: member['id'] as string | number,
    firstName: member['firstName'] as string,
    lastName: member['lastName'] as string,
    phoneNumber: member['phoneNumber'] as string,
    totalRatingScore: member['totalRatingScore'] as number,
    totalCancelledTrips: member['totalCancelledTrips'] as number,
    totalCompletedTrips: member['totalCompletedTrips'] as number,
    status: member['status'] as string,
    wallet: { id: wallet['id'], code: wallet['code'], balance: wallet['balance'], type: wallet['type'] },
  };
  if ('bankAccount' in member) record.bankAccount = member['bankAccount'];
  if ('vehicle' in member && member['vehicle']) {
    const vehicle = member['vehicle'] as Record<string, unknown>;
    record.vehicle = {
      make: vehicle['make'],
      color: vehicle['color'],
      model: vehicle['model'],
      plateNumber: vehicle['plateNumber'],
    };
  }
  record.thumbnail =
    typeof member['thumbnail'] === 'string' && member['thumbnail'] !== ''
      ? member['thumbnail']
      : DEFAULT_AVATAR;
  return record;
}

export interface SeedOptions {
  /** The route to open once the store is seeded; default "/main-page". */
  path?: string;
  /** Extra local-store values (JSON-serialisable), e.g. `{ tripStatus: { tripStatus: 'Started' } }`. */
  extra?: Record<string, unknown>;
}

/**
 * Fast sign-in: writes what a successful login leaves in the local store (`apiAuthToken` with the
 * driver's session,
 * `driverData`, `tripStatus` "None", `onlineStatus` false) before the app starts, then opens
 * `path`. The driver is read from the admin API, so create it first (`createTestDriver`).
 * Gives the stored driver record.
 */
export async function seedSignedInDriver(
  page: Page,
  driverId: string | number,
  { path = '/main-page', extra = {} }: SeedOptions = {},
): Promise<StoredDriverRecord> {
  const [session, driver] = await Promise.all([driverTokenRecord(Number(driverId)), adminDriver(driverId)]);
  const record = loginShapeRecord(driver);
  await seedLocalStore(page, {
    apiAuthToken: session,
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
  await login.locator('input[placeholder="080xxxxxxxx"]').fill(phoneNumber);
  await login.locator('input[placeholder="****"]').fill(pin);
}
