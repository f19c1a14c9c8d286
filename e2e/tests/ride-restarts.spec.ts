// The app closed and opened again at every phase of a trip, as a reload and as a fresh browser
// context with the same storage: the trip is taken up where it stood and every trip is paid.
import { Browser, BrowserContext, devices, expect, Page, test } from '@playwright/test';

import { backendAdmin, Driver } from '../harness/backend-admin';
import { Point, stepsAlong } from './drive-steps';
import { START } from './main-page-helpers';
import {
  acceptTripOnMainPage,
  arrive,
  AT_LEKKI_GATE,
  answerFixesDuringWatches,
  closeNotification,
  endTrip,
  node,
  nodeWhere,
  ON_THE_BRIDGE,
  PAST_LEKKI_GATE,
  startedTrip,
  startTrip,
  storedStatus,
} from './ride-helpers';

// This holds for the page each test starts with. A fresh context is opened by hand in restartApp,
// which passes the position and the permission itself.
test.use({ geolocation: START, permissions: ['geolocation'] });

type Restart = 'reload' | 'fresh context';
/**
 * The loop further down runs its five tests once for each kind, ten in all.
 */
const RESTARTS: Restart[] = ['reload', 'fresh context'];

/**
 * Closes the app and opens it again: a reload of the page, or a new browser context that gets the
 * storage of the old one (which is closed first, as a phone closes the app). Playwright's clock goes
 * on from where it stood. Gives the page that now shows the app.
 */
async function restartApp(
  kind: Restart,
  page: Page,
  browser: Browser,
  setUp?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  // The time is read from the page, whose clock may have been run ahead of the real one, and must
  // be read before the page is closed.
  const now = await page.evaluate(() => Date.now());
  if (kind === 'reload') {
    // A reload keeps the context together with its routes and position, so setUp is not called on
    // this path.
    await page.reload();
    return page;
  }
  const context = page.context();
  // Cookies and local storage have to be taken before the context closes; afterwards they can no
  // longer be read.
  const storageState = await context.storageState();
  // A fresh context starts at START wherever the car stood before. A test that has driven on must
  // set the position again after the restart.
  const geolocation = { latitude: START.latitude, longitude: START.longitude };
  await context.close();
  const fresh = await browser.newContext({
    ...devices['Pixel 7'],
    geolocation,
    permissions: ['geolocation'],
    storageState,
  });
  // Runs before the first page exists, so routes set here already hold for the first request of
  // the reopened app.
  await setUp?.(fresh);
  const next = await fresh.newPage();
  // The new page has neither the geolocation script nor the clock of the old one. Both must be in
  // place before the address is opened, because the app uses them as soon as it loads.
  await answerFixesDuringWatches(next);
  await next.clock.install({ time: now });
  // The app is opened at its root and not at the ride page, so it has to find its way back to the
  // trip from what was stored.
  await next.goto('/');
  return next;
}

/** Moves the car along the points in steps of about 100 m, each written into the node before the next. */
async function driveAlong(context: BrowserContext, driver: Driver, points: Point[]): Promise<void> {
  // The next point is set only after the node holds the current one. Setting them faster could
  // make the page skip points, and the driven distance would come out shorter than the path.
  for (const position of stepsAlong(points, 100)) {
    await context.setGeolocation(position);
    await nodeWhere(
      driver,
      (n) => n['lat'] === position.latitude && n['lng'] === position.longitude,
      'the path watch writes the position',
    );
  }
}

/**
 * The form in which the dialog shows a fare, with grouped thousands and two decimals: 1234.5
 * becomes "N1,234.50".
 */
const naira = (amount: number) =>
  `N${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

for (const kind of RESTARTS) {
  test.describe(`after a ${kind}`, () => {
    test('an accepted trip shows its arrival panel and goes on', async ({ page, browser }) => {
      await page.clock.install();
      const { driver } = await acceptTripOnMainPage(page);
      await expect(page.locator('app-driver-arrived')).toBeVisible();
      const app = await restartApp(kind, page, browser);
      await expect(app).toHaveURL(/\/ride-page$/);
      await expect(app.locator('app-driver-arrived')).toBeVisible();
      await arrive(app);
      await nodeWhere(driver, (n) => n.request?.['arrival'] === true, 'the arrival is marked');
      expect(await storedStatus(app)).toBe('Arrived');
    });

    test('the waiting count goes on from the arrival and the start charges its minutes', async ({
      page,
      browser,
    }) => {
      await page.clock.install();
      const { trip } = await acceptTripOnMainPage(page);
      await arrive(page);
      await page.clock.runFor(8 * 60_000);
      await expect(page.locator('app-start-trip .panel__timer')).toHaveText('03:00');
      const app = await restartApp(kind, page, browser);
      const timer = app.locator('app-start-trip .panel__timer');
      await expect(timer).toHaveText(/^03:0\d$/);
      await app.clock.runFor(60_000);
      await expect(timer).toHaveText(/^04:0\d$/);
      await startTrip(app);
      expect(
        JSON.parse(
          (await app.evaluate(() => localStorage.getItem('CapacitorStorage.tripStartDelay'))) ?? '{}',
        ),
      ).toEqual({ delay: 4 });
      await endTrip(app);
      await expect.poll(async () => (await backendAdmin.trip(trip.id)).status).toBe('ENDED');
      // The minutes ran on the app's clock only: the back end charges what its own arrival and
      // start bear out, and keeps the 4 minutes the end asked for in the trip's review.
      const ended = await backendAdmin.trip(trip.id);
      expect(ended.delay).toBe(0);
      expect(ended.review?.figures).toContainEqual({ figure: 'delay', claimed: 4, charged: 0, over: 4 });
    });

    test('a trip started and in the middle of a leg loses no distance and pays its toll once', async ({
      page,
      context,
      browser,
    }) => {
      const { driver, trip } = await startedTrip(page);
      await driveAlong(context, driver, [START, ON_THE_BRIDGE, AT_LEKKI_GATE]);
      await closeNotification(page, 'You just passed Lekki Toll Gate, Lagos');
      // No leg has been measured yet: the distance so far is the path driven.
      const before = await nodeWhere(
        driver,
        (n) => Number(n.request?.['distance']) > 4,
        'the distance follows the path',
      );
      const app = await restartApp(kind, page, browser);
      await expect(app.locator('app-end-trip')).toBeVisible();
      await app.context().setGeolocation(PAST_LEKKI_GATE);
      await nodeWhere(driver, (n) => n['lng'] === PAST_LEKKI_GATE.longitude, 'the car goes on');
      await endTrip(app);
      await expect(app.locator('app-trip-ended .ended__title')).toHaveText('Trip Successful');
      const ended = await backendAdmin.trip(trip.id);
      expect(ended.status).toBe('ENDED');
      expect(ended.toll).toBe(250);
      expect(ended.distance).toBeGreaterThanOrEqual(Number(before.request?.['distance']));
      await expect(app.locator('ion-alert')).toHaveCount(0);
    });

    test('a trip ended with its dialog open comes back to the dialog and is paid', async ({
      page,
      browser,
    }) => {
      const { driver, trip } = await startedTrip(page);
      await endTrip(page);
      const amount = page.locator('app-trip-ended .ended__amount');
      await expect.poll(async () => (await backendAdmin.trip(trip.id)).status).toBe('ENDED');
      const fare = naira((await backendAdmin.trip(trip.id)).amount);
      await expect(amount).toHaveText(fare);
      await nodeWhere(driver, (n) => n.request?.['endBy'] === 'driver', 'the end is in the node');
      const app = await restartApp(kind, page, browser);
      const dialog = app.locator('app-trip-ended');
      await expect(dialog.locator('.ended__amount')).toHaveText(fare);
      expect(await storedStatus(app)).toBe('Ended');
      await dialog.getByRole('button', { name: 'Paid Cash' }).click();
      await expect(app).toHaveURL(/\/main-page$/);
      await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free');
      await expect.poll(async () => (await backendAdmin.trip(trip.id)).paidBy).toBe('CASH');
      expect(await storedStatus(app)).toBe('None');
    });

    test('an end call that fails shows the trip being ended and settles when the network returns', async ({
      page,
      browser,
    }) => {
      await page.clock.install();
      const { driver, trip } = await startedTrip(page);
      const offline = async (context: BrowserContext): Promise<void> => {
        await context.route('**/api/trips/*/end', (route) => route.abort());
      };
      await offline(page.context());
      await endTrip(page);
      const ending = page.locator('app-end-trip .panel__ending');
      await expect(ending).toHaveText('Ending trip... check your connection');
      expect(await storedStatus(page)).toBe('Started');
      const app = await restartApp(kind, page, browser, offline);
      const endingAgain = app.locator('app-end-trip .panel__ending');
      await expect(endingAgain).toHaveText('Ending trip... check your connection');
      await app.context().unroute('**/api/trips/*/end');
      await app.clock.runFor(30_000);
      await expect(app.locator('app-trip-ended .ended__title')).toHaveText('Trip Successful');
      await expect.poll(async () => (await backendAdmin.trip(trip.id)).status).toBe('ENDED');
      await nodeWhere(driver, (n) => n.request?.['endBy'] === 'driver', 'the end is in the node');
      expect(await storedStatus(app)).toBe('Ended');
      expect(await node(driver)).not.toBeNull();
    });
  });
}
