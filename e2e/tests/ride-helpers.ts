// Steps of the ride page browser tests: a driver online with an accepted trip, the confirmation
// dialog, the passenger's side written into the node, screenshots for review.
import { expect, Page } from '@playwright/test';

import { backendAdmin, Driver, Trip } from '../harness/backend-admin';
import {
  createTestDriver,
  goOnline,
  offerTrip,
  openMainPage,
  readDatabase,
  writeDatabase,
} from './main-page-helpers';

export type TripRequest = Record<string, unknown>;
export type DriverNode = Record<string, unknown> & { request?: TripRequest };

/** Points of the drive (the pick-up of the admin trips is Tafawa Balewa Square). */
export const PICKUP = { latitude: 6.4489, longitude: 3.3995 };
export const ON_THE_BRIDGE = { latitude: 6.4425, longitude: 3.4201 };
export const AT_LEKKI_GATE = { latitude: 6.4359205, longitude: 3.447226 };
export const PAST_LEKKI_GATE = { latitude: 6.4362, longitude: 3.4555 };
export const FURTHER_ON = { latitude: 6.4368, longitude: 3.4601 };

export interface AcceptedTrip {
  driver: Driver;
  trip: Trip;
  request: TripRequest;
  pushToken: string;
}

/**
 * Chromium's emulated geolocation leaves a one-shot request with `maximumAge` 0 unanswered while a
 * watch of the page runs (the main page's online watch stays on under the ride page); on a phone the
 * request gets a fresh fix. Here it takes the latest emulated position instead.
 */
export async function answerFixesDuringWatches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const once = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, error, options) =>
      once(success, error, { ...options, maximumAge: Number.POSITIVE_INFINITY });
  });
}

/** A new driver on the main page, gone online, its position fixes answered during watches. */
export async function newDriverOnline(page: Page): Promise<Driver> {
  await answerFixesDuringWatches(page);
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  await goOnline(page, driver);
  return driver;
}

/** A new driver goes online, the dispatching side offers a trip, the driver accepts it on the main page. */
export async function acceptTripOnMainPage(page: Page): Promise<AcceptedTrip> {
  const driver = await newDriverOnline(page);
  const { request, trip } = await offerTrip(driver.id);
  await writeDatabase(`drivers/${driver.id}/request`, request);
  await page.locator('app-ride-request').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/ride-page$/);
  return { driver, trip, request, pushToken: request['fcmToken'] as string };
}

export const node = (driver: Driver) => readDatabase<DriverNode>(`drivers/${driver.id}`);

/** Waits until the driver node passes the check; gives it. */
export async function nodeWhere(driver: Driver, check: (node: DriverNode) => boolean, message: string) {
  let last: DriverNode | null = null;
  await expect
    .poll(
      async () => {
        last = await node(driver);
        return last !== null && check(last);
      },
      { message, timeout: 20_000 },
    )
    .toBe(true);
  return last as unknown as DriverNode;
}

/** Merges members into the trip request, as the passenger's side does. */
export async function passengerWrites(driver: Driver, fields: TripRequest): Promise<void> {
  for (const [member, value] of Object.entries(fields)) {
    await writeDatabase(`drivers/${driver.id}/request/${member}`, value);
  }
}

export const confirmDialog = (page: Page) => page.locator('app-confirm-action');

/** Answers the open confirmation dialog with "Yes, Proceed". */
export async function proceed(page: Page, question: string): Promise<void> {
  await expect(confirmDialog(page).locator('.confirm__message')).toHaveText(question);
  await confirmDialog(page).getByRole('button', { name: 'Yes, Proceed' }).click();
  await expect(confirmDialog(page)).toHaveCount(0);
}

export async function pushBodies(token: string): Promise<(string | null)[]> {
  return (await backendAdmin.pushes(token)).map((push) => push.body).reverse();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

export async function storedStatus(page: Page): Promise<string | undefined> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.tripStatus'));
  return text ? (JSON.parse(text) as { tripStatus: string }).tripStatus : undefined;
}

/** Closes the app's alert with the given message. */
export async function closeNotification(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Moves Playwright's clock on in steps of 10 seconds until the check passes, giving the app a moment
 * of real time after each step: a timer's request is answered before the clock jumps past its own
 * time limit.
 */
export async function advanceClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  limitMs: number,
  message: string,
): Promise<void> {
  for (let advanced = 0; ; advanced += 10_000) {
    const deadline = Date.now() + 800;
    while (Date.now() < deadline) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (advanced >= limitMs) throw new Error(`${message}: not within ${limitMs} ms of the app's clock`);
    await page.clock.runFor(10_000);
  }
}

/** " I Have Arrived " and its confirmation: the start panel shows. */
export async function arrive(page: Page): Promise<void> {
  await page.locator('app-driver-arrived').getByRole('button', { name: 'I Have Arrived' }).click();
  await proceed(page, 'Are you sure you have arrived?');
  await expect(page.locator('app-start-trip')).toBeVisible();
}

/** " Start Trip " and its confirmation: the end panel shows. */
export async function startTrip(page: Page): Promise<void> {
  await page.locator('app-start-trip').getByRole('button', { name: 'Start Trip' }).click();
  await proceed(page, 'Are you sure you want to start trip?');
  await expect(page.locator('app-end-trip')).toBeVisible();
}

/** A trip accepted on the main page, arrived at and started, its start written into the node. */
export async function startedTrip(page: Page): Promise<AcceptedTrip> {
  const accepted = await acceptTripOnMainPage(page);
  await arrive(page);
  await startTrip(page);
  await nodeWhere(accepted.driver, (n) => n.request?.['startedBy'] === 'driver', 'the trip is started');
  return accepted;
}

/** " End Trip " and its confirmation. */
export async function endTrip(page: Page): Promise<void> {
  await page.locator('app-end-trip').getByRole('button', { name: 'End Trip' }).click();
  await proceed(page, 'Are you sure you want to end trip?');
}
