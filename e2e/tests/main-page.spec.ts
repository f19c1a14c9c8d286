// Going online and offline, position tracking and the screen of the main page, as a driver uses it.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';

import {
  START,
  countPositionWatches,
  createTestDriver,
  enterMainPageAgain,
  goOnline,
  onlineToggle,
  openMainPage,
  readDatabase,
  runningWatches,
  switchOnline,
  waitForDatabase,
} from './main-page-helpers';

// Works the online toggle, the emulated position and the stored app state, then compares records
// that have to agree: the wording of the bar, the onlineStatus entry in local storage and the
// driver node in the database. The node exists while the driver is online and is removed on going
// offline, so null is the expected offline reading. Tests that count position watches install the
// counter before the page opens, so that it is in place when the app starts its first watch.
test.use({ geolocation: START, permissions: ['geolocation'] });

type Node = Record<string, unknown>;

test.describe('the main page', () => {
  test('shows balance, rating and the offline bar right after sign-in', async ({ page }) => {
    // Both values test the formatting: 1250 gains a thousands comma and two decimals, and 4.25,
    // exactly halfway, is shown as 4.3.
    const driver = await createTestDriver({ walletBalance: 1250, totalRatingScore: 4.25 });
    await openMainPage(page, driver);
    const main = page.locator('app-main-page');
    await expect(main.locator('.balance-label')).toHaveText('CURRENT BALANCE');
    await expect(main.locator('.balance-amount')).toHaveText('₦1,250.00');
    await expect(main.locator('.rating-value')).toHaveText('4.3');
    await expect(main.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(main.locator('.online-title')).toHaveText('You are OFFLINE');
    await expect(onlineToggle(page)).not.toBeChecked();
    // Signing in alone creates no node; that takes going online.
    expect(await readDatabase(`drivers/${driver.id}`)).toBeNull();
  });

  test('fetches the balance again with the refresh icon', async ({ page }) => {
    const driver = await createTestDriver({ walletBalance: 1250 });
    await openMainPage(page, driver);
    const amount = page.locator('app-main-page .balance-amount');
    // Waits for the first balance before the credit is made. Without this the first fetch could
    // already return the new sum, and the click would prove nothing.
    await expect(amount).toHaveText('₦1,250.00');
    // The credit goes straight to the back end, so the page learns of it by fetching again: 1250 +
    // 1000.5 is shown as 2,250.50.
    await backendAdmin.moveWallet(driver.id, 'credit', 1000.5, 'bonus');
    await page.getByRole('button', { name: 'Refresh balance' }).click();
    await expect(amount).toHaveText('₦2,250.50');
  });

  test('with a trip in progress shows neither the menu button nor the online bar', async ({ page }) => {
    const driver = await createTestDriver();
    // The shell would open the ride page for a trip in progress stored at start-up: store it while
    // the app runs (as an acceptance does), and let the main page read it when it is entered again.
    await openMainPage(page, driver);
    const main = page.locator('app-main-page');
    // Seeing the bar now shows that its later absence comes from the stored trip status.
    await expect(main.locator('.online-bar')).toBeVisible();
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.tripStatus', JSON.stringify({ tripStatus: 'Accepted' })),
    );
    // The menu button is still there because the page has not read the new status yet. Going to
    // the profile and back makes it run its entry steps again without restarting the app.
    await main.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu app-side-menu').getByRole('button', { name: 'View Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/main-page$/);
    await expect(main.locator('.balance-amount')).toHaveText(/^₦/);
    // The bar's condition is the last step of page entry; let it settle before looking for absence.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    await expect(main.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await expect(main.locator('.online-bar')).toHaveCount(0);
  });

  test('going online writes the whole node, and every fix reaches it', async ({ page, context }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    const node = await goOnline(page, driver);
    const deviceToken = await page.evaluate(() => localStorage.getItem('korvel.pushDeviceToken'));
    expect(deviceToken).toMatch(/^web-/);
    // The node is compared as a whole, so an unexpected member fails just as a missing one does.
    // The node may or may not hold a timestamp at this moment; if it does, time must be there too,
    // and if not, neither may be.
    expect(node).toEqual({
      id: driver.id,
      lat: START.latitude,
      lng: START.longitude,
      availability: true,
      firstname: driver.firstName,
      lastname: driver.lastName,
      carType: 'Toyota Camry',
      plateNumber: driver.vehicle?.plateNumber,
      color: 'Blue',
      phoneNumber: driver.phoneNumber,
      rating: '4.3',
      driverAvatar: expect.stringMatching(/^data:image\/png;base64,/),
      fcmToken: deviceToken,
      deviceType: '',
      appInfo: { AppName: '', PackageName: '', VersionCode: '', VersionNumber: '' },
      ...(node['timestamp'] === undefined ? {} : { timestamp: expect.any(Number), time: expect.any(String) }),
    });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.onlineStatus')))
      .toBe(JSON.stringify({ onlineStatus: true }));

    const moved = { latitude: 6.4531, longitude: 3.3958 };
    await context.setGeolocation(moved);
    // Both coordinates are checked in one condition, so a node with just one of them updated does
    // not pass.
    const fixed = (await waitForDatabase<Node>(
      `drivers/${driver.id}`,
      (value) => value?.['lat'] === moved.latitude && value?.['lng'] === moved.longitude,
      'the new fix reaches the node',
    )) as Node;
    expect(typeof fixed['timestamp']).toBe('number');
    // The timestamp is in milliseconds like Date.now(), and a difference of under a minute is
    // accepted; a value in seconds would be far outside that.
    expect(Math.abs((fixed['timestamp'] as number) - Date.now())).toBeLessThan(60_000);
    // Accepts a time such as "2:05 PM" or "14:05:09", but not a bare "14:05".
    expect(fixed['time']).toMatch(/^\d{1,2}:\d{2}( [AP]M|:\d{2})$/);
    // The name is still there after the fix, so a position update must not replace the node with
    // coordinates alone.
    expect(fixed['firstname']).toBe(driver.firstName);
  });

  test('without a push token the node holds "null" and no app information', async ({ page }) => {
    // The browser's per-installation token cannot be kept, so none can be had.
    await page.addInitScript(() => {
      // Init scripts run before the app's own code, so the app never gets to use the unpatched
      // method. The original is kept for the other keys.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Refuses this one key; the app's remaining entries, such as onlineStatus, are still
        // stored.
        if (key === 'korvel.pushDeviceToken') throw new Error('storage refused');
        // The native method needs the storage object as its receiver, hence the call with this.
        setItem.call(this, key, value);
      };
    });
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    const node = await goOnline(page, driver);
    // The expected value is the four-letter string, not a null; writing null to the database would
    // leave the member out.
    expect(node['fcmToken']).toBe('null');
    expect(node).not.toHaveProperty('appInfo');
    expect(node['availability']).toBe(true);
  });

  test('switching off and on again leaves exactly one watch', async ({ page }) => {
    await countPositionWatches(page);
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await goOnline(page, driver);
    await expect.poll(() => runningWatches(page)).toBe(1);
    await switchOnline(page, false);
    await waitForDatabase(`drivers/${driver.id}`, (value) => value === null, 'the node is removed');
    await expect.poll(() => runningWatches(page)).toBe(0);
    // If switching off had left its watch running, this second start would bring the count to two.
    await goOnline(page, driver);
    await expect.poll(() => runningWatches(page)).toBe(1);
    // Entering the page again while online resumes tracking without a second watch, and so does a
    // restart of the app with the driver online.
    await enterMainPageAgain(page);
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');
    await expect.poll(() => runningWatches(page)).toBe(1);
    // A reload ends the watches of the old document, so the one counted afterwards was started by
    // the app itself, with no touch of the toggle.
    await page.reload();
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');
    await expect.poll(() => runningWatches(page)).toBe(1);
  });

  test('going offline removes the node, and later fixes write nothing', async ({ page, context }) => {
    await countPositionWatches(page);
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await goOnline(page, driver);
    await switchOnline(page, false);
    await waitForDatabase(`drivers/${driver.id}`, (value) => value === null, 'the node is removed');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.onlineStatus')))
      .toBe(JSON.stringify({ onlineStatus: false }));
    // No watch is left to take a later fix.
    await expect.poll(() => runningWatches(page)).toBe(0);
    // Moved after the count has reached zero, because a watch still running could write the new
    // position and bring the node back.
    await context.setGeolocation({ latitude: 6.46, longitude: 3.41 });
    expect(await readDatabase(`drivers/${driver.id}`)).toBeNull();
  });

  test('without a position going online shows the GPS toast, writes nothing and moves the toggle back', async ({
    page,
    context,
  }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    // The settings at the top grant geolocation to every test. It is withdrawn here after the page
    // has opened, so going online is the step that meets the missing permission.
    await context.clearPermissions();
    // The toggle is clicked directly because goOnline gives back the node, and no node appears in
    // this test.
    await onlineToggle(page).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Error going online. Please check phone GPS location is on',
    );
    // The bar never says ONLINE without a node.
    await expect(onlineToggle(page)).not.toBeChecked();
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are OFFLINE');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.onlineStatus'))).toBe(
      JSON.stringify({ onlineStatus: false }),
    );
    expect(await readDatabase(`drivers/${driver.id}`)).toBeNull();
  });

  // Each pair becomes a test of its own with its own driver. The token decides both the toast and
  // where the driver ends up.
  for (const { withToken, toast } of [
    { withToken: true, toast: 'Please Logout and Login again' },
    { withToken: false, toast: 'Oops kindly Login again.' },
  ]) {
    test(`a refused node write ${withToken ? 'with' : 'without'} a push token: "${toast}", no watch left`, async ({
      page,
    }) => {
      await countPositionWatches(page);
      // Has to come before openMainPage, since an init script takes effect when a document loads.
      if (!withToken) {
        await page.addInitScript(() => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key === 'korvel.pushDeviceToken') throw new Error('storage refused');
            setItem.call(this, key, value);
          };
        });
      }
      const driver = await createTestDriver();
      // The path is compared exactly, so writes to other places, including those below the node,
      // are not refused. The driver is created first because the path contains its id.
      await openMainPage(page, driver, { refuseWrite: (path) => path === `drivers/${driver.id}` });
      await onlineToggle(page).click();
      await expect(page.locator('ion-toast')).toContainText(toast);
      // A watch that outlived the refused write would go on taking fixes for a driver who is not
      // online.
      await expect.poll(() => runningWatches(page)).toBe(0);
      expect(await readDatabase(`drivers/${driver.id}`)).toBeNull();
      // With a token the page stays open and the toggle moves back. Without one the app goes to
      // the login page, so the URL is checked instead of the bar.
      if (withToken) {
        await expect(onlineToggle(page)).not.toBeChecked();
        await expect(page.locator('app-main-page .online-title')).toHaveText('You are OFFLINE');
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.onlineStatus'))).toBe(
          JSON.stringify({ onlineStatus: false }),
        );
      } else {
        await expect(page).toHaveURL(/\/login$/);
      }
    });
  }
});
