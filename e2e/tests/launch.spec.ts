// The launch of a signed-in driver: the main page shows from the local store at once, while the
// database (and the back end) are still to answer; the online switch waits for the database.
import { expect, Page, test } from '@playwright/test';

import { ports } from '../harness/emulators';
import { seedSignedInDriver } from '../harness/sign-in';
import { toastShown } from '../harness/toasts';
import {
  START,
  createTestDriver,
  goOnline,
  holdDatabase,
  isolateNotices,
  onlineToggle,
  openMainPage,
} from './main-page-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

async function expectStoredState(page: Page): Promise<void> {
  const main = page.locator('app-main-page');
  // The test driver's wallet holds 1,250 and its rating is 4.25 (shown with one decimal, halves up).
  await expect(main.locator('.balance-amount')).toHaveText('₦1,250.00');
  await expect(main.locator('.rating-value')).toHaveText('4.3');
  await expect(main.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(main.locator('.online-title')).toHaveText('You are OFFLINE');
  await expect(onlineToggle(page)).toBeDisabled();
}

test('a signed-in launch shows the stored driver before the database and the back end answer; the switch works once the database does', async ({
  page,
}) => {
  const driver = await createTestDriver({ walletBalance: 1250 });
  const { hold, release, socketOpened } = holdDatabase();
  // The back end's account of the driver is held back too: what shows comes from the store alone.
  let accountAsked = 0;
  await page.route(`**/korvel/api/drivers/${driver.id}`, async (route) => {
    if (route.request().method() === 'GET') accountAsked++;
    await hold.released;
    await route.fallback();
  });
  await openMainPage(page, driver, { databaseHeld: hold });
  await expectStoredState(page);
  // The database is being connected to, and has not answered.
  await socketOpened;
  await expectStoredState(page);
  await expect(page.locator('app-main-page .connection-state')).toHaveText('connecting');

  release();
  await expect(onlineToggle(page)).toBeEnabled();
  await expect(page.locator('app-main-page .connection-state')).toHaveCount(0);
  const node = await goOnline(page, driver);
  expect(node).toMatchObject({
    id: driver.id,
    availability: true,
    lat: START.latitude,
    lng: START.longitude,
  });
  // One request gives both the account status and the balance.
  expect(accountAsked).toBe(1);
});

test('a stored session that the back end refuses still ends on the login page', async ({ page }) => {
  const driver = await createTestDriver();
  await isolateNotices(page);
  await seedSignedInDriver(page, driver.id, {
    extra: { apiAuthToken: { token: 'a-session-the-back-end-ended', driverId: driver.id } },
  });
  expect(await toastShown(page, 'Please log in again.')).toMatchObject({ color: 'danger' });
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('with no network at launch the page shows the stored driver and says it has no connection', async ({
  page,
}) => {
  const driver = await createTestDriver({ walletBalance: 1250 });
  // The app's own files are on the phone; every service it talks to is out of reach.
  const services = new Set([ports.backend, ports.auth, ports.database].map(String));
  await page.route(
    (url) => services.has(url.port),
    (route) => route.abort('internetdisconnected'),
  );
  await page.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => ws.close(),
  );
  await seedSignedInDriver(page, driver.id);
  await expect(page).toHaveURL(/\/main-page$/);
  await expectStoredState(page);
  await expect(page.locator('app-main-page .connection-state')).toHaveText('no connection');
  await toastShown(page, 'Please ensure you are connect to internet. Error #MPER-02');
  // Still so once the database has tried: the switch stays off-limits.
  await expect(onlineToggle(page)).toBeDisabled();
});

test('a map that is slow to come holds up neither the switch nor the menu, and is drawn once it comes', async ({
  page,
}) => {
  const driver = await createTestDriver();
  let releaseMaps!: () => void;
  const mapsHeld = new Promise<void>((resolve) => (releaseMaps = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/maps/api/js'),
    async (route) => {
      await mapsHeld;
      await route.fallback();
    },
  );
  // Waits until the switch works: the database comes although the map has not.
  await openMainPage(page, driver);
  await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu app-side-menu')).toContainText('Ride History');

  releaseMaps();
  await expect(page.locator('#map_canvas .leaflet-tile-loaded').first()).toBeVisible();
});
