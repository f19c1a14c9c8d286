// Shared steps of the main page, side menu and notices browser tests.
import { randomUUID } from 'node:crypto';

import { expect, Page } from '@playwright/test';

import { backendAdmin, Driver, NewDriver, Passenger, Trip } from '../harness/backend-admin';
import { databaseAdminHeaders, databaseNamespace, databaseURL } from '../harness/emulators';
import { seedSignedInDriver, SeedOptions, StoredDriverRecord } from '../harness/sign-in';
import { unansweredTripState } from '../harness/trip-request';

/** Where the car stands when a test starts: Tafawa Balewa Square, Lagos Island. */
export const START = { latitude: 6.4489, longitude: 3.3995 };

const NOTICE_PATH = 'notification/driverNotification';

/**
 * Points this page's notice list at a path of the test's own (beside the real list, below
 * `notification/`, where the security rules let a signed-in driver read), so that tests
 * running side by side neither see nor disturb each other's notices or the demo ones. The page's
 * database socket is relayed with that one path rewritten in both directions. Gives the path that
 * stands for `notification/driverNotification` (write the notices there).
 *
 * `refuseWrite`, when given, is asked about every whole-value write (`p`) the page sends; a write it
 * refuses never reaches the database and is answered "permission_denied", as security rules would.
 * `held`, when given (`holdDatabase()`), holds the connection back until it is released: the
 * page's socket is open, but the database says nothing (not even its greeting) until then.
 */
export async function isolateNotices(
  page: Page,
  refuseWrite: (path: string) => boolean = () => false,
  held?: DatabaseHold,
): Promise<string> {
  const ownPath = `notification/e2e-${randomUUID()}`;
  await page.routeWebSocket(
    (url) => url.pathname === '/.ws',
    async (ws) => {
      if (held) {
        held.opened();
        await held.released;
      }
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const refused = refusedRequest(message, refuseWrite);
        if (refused === null) server.send(rewrite(message, NOTICE_PATH, ownPath));
        else
          ws.send(
            JSON.stringify({
              t: 'd',
              d: { r: refused, b: { s: 'permission_denied', d: 'Permission denied' } },
            }),
          );
      });
      server.onMessage((message) => ws.send(rewrite(message, ownPath, NOTICE_PATH)));
    },
  );
  return ownPath;
}

/** A hold on the page's database connection (see `isolateNotices`). */
export interface DatabaseHold {
  /** Settles when the hold is released. */
  released: Promise<void>;
  /** Called when the page opens its socket. */
  opened: () => void;
}

/** A hold on the database connection, the release, and a promise that the page's socket has opened. */
export function holdDatabase(): { hold: DatabaseHold; release: () => void; socketOpened: Promise<void> } {
  let release = (): void => undefined;
  let opened = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const socketOpened = new Promise<void>((resolve) => (opened = resolve));
  return { hold: { released, opened }, release, socketOpened };
}

/** The request number of a whole-value write that is to be refused, else null. */
function refusedRequest(message: string | Buffer, refuseWrite: (path: string) => boolean): number | null {
  if (typeof message !== 'string' || !message.startsWith('{')) return null;
  try {
    const frame = JSON.parse(message) as { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } };
    const request = frame.d;
    if (frame.t !== 'd' || request?.a !== 'p' || typeof request.r !== 'number') return null;
    return refuseWrite(String(request.b?.p ?? '').replace(/^\//, '')) ? request.r : null;
  } catch {
    return null;
  }
}

function rewrite(message: string | Buffer, from: string, to: string): string | Buffer {
  return typeof message === 'string' ? message.split(from).join(to) : message;
}

/** A value at a database path, through the emulator's REST interface. */
export async function readDatabase<T = unknown>(path: string): Promise<T | null> {
  const response = await fetch(`${databaseURL()}/${path}.json?ns=${databaseNamespace}`, {
    headers: databaseAdminHeaders,
  });
  if (!response.ok) throw new Error(`GET ${path} answered HTTP ${response.status}`);
  return (await response.json()) as T | null;
}

/** Writes (or, with null, removes) a value at a database path through REST. */
export async function writeDatabase(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${databaseURL()}/${path}.json?ns=${databaseNamespace}`, {
    method: value === null ? 'DELETE' : 'PUT',
    headers: { ...databaseAdminHeaders, 'Content-Type': 'application/json' },
    body: value === null ? undefined : JSON.stringify(value),
  });
  if (!response.ok)
    throw new Error(`${value === null ? 'DELETE' : 'PUT'} ${path} answered ${response.status}`);
}

/** Waits until the database value at the path satisfies the check; gives it. */
export async function waitForDatabase<T>(
  path: string,
  check: (value: T | null) => boolean,
  message: string,
): Promise<T | null> {
  let last: T | null = null;
  await expect
    .poll(
      async () => {
        last = await readDatabase<T>(path);
        return check(last);
      },
      { message, timeout: 15_000 },
    )
    .toBe(true);
  return last;
}

/** A driver with a vehicle, a rating and a wallet balance, unique to the calling test. */
export function createTestDriver(input: NewDriver = {}): Promise<Driver> {
  const tag = randomUUID().slice(0, 6);
  return backendAdmin.createDriver({
    firstName: `Ade${tag}`,
    lastName: 'Okafor',
    vehicle: { make: 'Toyota', model: 'Camry', color: 'Blue', plateNumber: `LAG-${tag}` },
    totalRatingScore: 4.25,
    walletBalance: 1250,
    ...input,
  });
}

/**
 * Signs the driver in through the local store and opens the main page with notices isolated. The
 * page shows from the store at once; this waits until its online switch is enabled, that is until
 * the database is ready (the start-up trip check has then been made too), unless `databaseHeld`
 * holds the database's connection back (see `isolateNotices`).
 */
export async function openMainPage(
  page: Page,
  driver: Driver,
  options: SeedOptions & { refuseWrite?: (path: string) => boolean; databaseHeld?: DatabaseHold } = {},
): Promise<StoredDriverRecord> {
  await isolateNotices(page, options.refuseWrite, options.databaseHeld);
  const record = await seedSignedInDriver(page, driver.id, options);
  await expect(page).toHaveURL(/\/main-page$/);
  if (!options.databaseHeld) await databaseReady(page);
  return record;
}

/** The online bar's toggle. */
export const onlineToggle = (page: Page) => page.locator('app-main-page ion-toggle');

/** Waits until the main page's online switch works (shown only with the online bar). */
export async function databaseReady(page: Page): Promise<void> {
  // The stored driver's rating shows in the same frame as the bar (or its absence).
  await expect(page.locator('app-main-page .rating-value')).not.toHaveText('');
  const bar = page.locator('app-main-page .online-bar');
  if ((await bar.count()) === 0) return;
  await expect(onlineToggle(page)).toBeEnabled();
  await expect(bar.locator('.connection-state')).toHaveCount(0);
}

/** Switches the online toggle and waits for the title to follow. */
export async function switchOnline(page: Page, on: boolean): Promise<void> {
  await onlineToggle(page).click();
  await expect(page.locator('app-main-page .online-title')).toHaveText(
    on ? 'You are ONLINE' : 'You are OFFLINE',
  );
}

/** Switches online and waits until the whole driver node is in the database. */
export async function goOnline(page: Page, driver: Driver): Promise<Record<string, unknown>> {
  await switchOnline(page, true);
  const node = await waitForDatabase<Record<string, unknown>>(
    `drivers/${driver.id}`,
    (value) => value !== null && value['availability'] === true && 'firstname' in value,
    'the driver node is written',
  );
  return node as Record<string, unknown>;
}

/**
 * A passenger's trip at the back end, offered there to the driver as the dispatcher records it, and
 * the trip request record the dispatching side would write into the driver's node.
 */
export async function offerTrip(
  driverId: number,
  passengerInput: Parameters<typeof backendAdmin.createPassenger>[0] = {},
): Promise<{ passenger: Passenger; trip: Trip; request: Record<string, unknown> }> {
  const tag = randomUUID().slice(0, 6);
  const passenger = await backendAdmin.createPassenger({
    firstName: `Bisi${tag}`,
    lastName: 'Adewale',
    totalRatingScore: 3.76,
    ...passengerInput,
  });
  const trip = await backendAdmin.createTrip({ passengerId: passenger.id });
  await backendAdmin.offerTrip(trip.id, driverId);
  const request = {
    tripID: trip.id,
    passengerID: passenger.id,
    firstName: passenger.firstName,
    lastName: passenger.lastName,
    phoneNumber: passenger.phoneNumber,
    rating: passenger.totalRatingScore,
    fcmToken: `passenger-device-${tag}`,
    originAddress: trip.pickupAddress,
    originLat: trip.pickupLat,
    originLng: trip.pickupLng,
    destinationAddress: trip.destinationAddress,
    destinationLat: trip.destinationLat,
    destinationLng: trip.destinationLng,
    rideDuration: '18 mins',
    ...unansweredTripState(),
  };
  return { passenger, trip, request };
}

/**
 * Counts the page's running position watches: every `watchPosition` minus every `clearWatch` of a
 * running one, readable as `window.__korvelWatches`.
 */
export async function countPositionWatches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const running = new Set<number>();
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    Object.defineProperty(window, '__korvelWatches', { get: () => running.size });
    geolocation.watchPosition = (success, error, options) => {
      const id = watch(success, error, options);
      running.add(id);
      return id;
    };
    geolocation.clearWatch = (id) => {
      running.delete(id);
      clear(id);
    };
  });
}

export const runningWatches = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __korvelWatches: number }).__korvelWatches);

/** Leaves the main page for the notification page (through the menu) and comes back with its back arrow. */
export async function enterMainPageAgain(page: Page): Promise<void> {
  await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
  await page.locator('app-side-menu ion-item', { hasText: 'Notification' }).click();
  await expect(page).toHaveURL(/\/notification$/);
  await page.locator('app-notification').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
  await expect(page.locator('app-main-page .online-title')).toBeVisible();
}
