// The main page when the back end or the local store cannot be read or no position comes, when a
// request is accepted on another phone, and when "Accept" is pressed twice before the loader shows.
import { expect, Page, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { toastShown } from '../harness/toasts';
import {
  START,
  countPositionWatches,
  createTestDriver,
  goOnline,
  offerTrip,
  onlineToggle,
  openMainPage,
  readDatabase,
  runningWatches,
  writeDatabase,
} from './main-page-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

const panel = (page: Page) => page.locator('app-ride-request');
/**
 * Compared with toEqual, so the options toastShown gives back must match in full: a toast with
 * another duration, or with a further option set, fails the test.
 */
const bottomDangerFourSeconds = { position: 'bottom', color: 'danger', duration: 4000 };

test('without the back end, the status check and the balance show their own connection toasts', async ({
  page,
}) => {
  const driver = await createTestDriver({ walletBalance: 1250 });
  // Only the page's GET of this one driver record is cut off. Other methods fall through, and
  // createTestDriver is not affected because it calls the back end from the test process, not from
  // the page.
  await page.route(`**/api/drivers/${driver.id}`, (route) =>
    route.request().method() === 'GET' ? route.abort('connectionfailed') : route.fallback(),
  );
  await openMainPage(page, driver);
  // The two texts differ only by the blank after the full stop.
  for (const message of [
    'Please ensure you are connect to internet.Error #MPER-04',
    'Please ensure you are connect to internet. Error #MPER-02',
  ]) {
    expect(await toastShown(page, message)).toEqual(bottomDangerFourSeconds);
    // The last eight characters are the code with its hash sign, such as "#MPER-04". They pick out
    // the toast by code alone, so that the full text, with or without the blank, is then checked
    // on that very toast.
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: message.slice(-8) })).toHaveText(
      message,
    );
  }
  // The balance of the stored driver record stays, as it showed before the request.
  await expect(page.locator('app-main-page .balance-amount')).toHaveText('₦1,250.00');
  await expect(page.locator('app-main-page .online-title')).toHaveText('You are OFFLINE');
});

test('the title follows the toggle at once, while going online still waits for a position', async ({
  page,
}) => {
  // A phone still looking for its first fix: position requests get no answer.
  await page.addInitScript(() => {
    // Neither callback is ever called, so the request stays pending: no position arrives and no
    // error ends the wait.
    navigator.geolocation.getCurrentPosition = () => undefined;
  });
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  // A direct click, because goOnline would wait for a driver node that cannot appear here; the
  // last check expects the node to be null.
  await onlineToggle(page).click();
  await expect(page.locator('ion-loading')).toContainText('going online...');
  await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');
  expect(await readDatabase(`drivers/${driver.id}`)).toBeNull();
});

test('an unreadable online status shows "Error #MPER-06" and starts no watch', async ({ page }) => {
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    // A plain function, not an arrow, so that "this" is the storage being read and can be handed
    // on to the saved getItem. Every other key still reads normally, which the signed-in launch
    // relies on.
    Storage.prototype.getItem = function (key: string) {
      if (key === 'CapacitorStorage.onlineStatus') throw new Error('storage refused');
      return getItem.call(this, key);
    };
  });
  // Must come before the page is opened: init scripts run only in documents loaded after they are
  // added, and a watch started earlier would not be counted.
  await countPositionWatches(page);
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  expect(await toastShown(page, 'Error #MPER-06')).toEqual(bottomDangerFourSeconds);
  await expect(page.locator('app-main-page .online-title')).toHaveText('You are OFFLINE');
  expect(await runningWatches(page)).toBe(0);
});

test('going offline with an unreadable driver record shows "Error #MPER-10" and stops the watch', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      // Looked up on each read, not once: the flag is undefined during launch and while going
      // online, so the driver record is readable until the test sets it.
      const refused = (window as unknown as { __refuseDriverData?: boolean }).__refuseDriverData;
      if (refused && key === 'CapacitorStorage.driverData') throw new Error('storage refused');
      return getItem.call(this, key);
    };
  });
  await countPositionWatches(page);
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  await goOnline(page, driver);
  await page.evaluate(
    () => ((window as unknown as { __refuseDriverData: boolean }).__refuseDriverData = true),
  );
  await onlineToggle(page).click();
  expect(await toastShown(page, 'Error #MPER-10')).toEqual(bottomDangerFourSeconds);
  // Polled, since the watch may be cleared a moment after the toast shows.
  await expect.poll(() => runningWatches(page)).toBe(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test.describe('an offered trip', () => {
  test('accepted on another phone: the panel hides and the online bar stays', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await goOnline(page, driver);
    const { request } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    await expect(panel(page)).toBeVisible();

    // Writes only this child of the request; the rest of the record stays in the node, so the
    // panel must react to the flag and not to a removed request.
    await writeDatabase(`drivers/${driver.id}/request/accepted`, true);
    await expect(panel(page)).toHaveCount(0);
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');
    await expect(page).toHaveURL(/\/main-page$/);
  });

  test('an unreadable stored request shows "Error #MPER-09" and calls no back end', async ({ page }) => {
    await page.addInitScript(() => {
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'CapacitorStorage.requestData') throw new Error('storage refused');
        return getItem.call(this, key);
      };
    });
    const accepts: string[] = [];
    // Listens before the page opens and matches any address containing "/accept", so the empty
    // list at the end covers the whole test.
    page.on('request', (request) => {
      if (request.url().includes('/accept')) accepts.push(request.url());
    });
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await goOnline(page, driver);
    const { request, trip } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    await panel(page).getByRole('button', { name: 'Accept' }).click();
    expect(await toastShown(page, 'Error #MPER-09')).toEqual(bottomDangerFourSeconds);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(panel(page)).toBeVisible();
    expect(accepts).toEqual([]);
    // Checked at the back end as well: the trip is still waiting for an answer, whatever the page
    // shows.
    expect((await backendAdmin.trip(trip.id)).status).toBe('PENDING');
  });

  test('"Accept" pressed twice at once is accepted at the back end once', async ({ page }) => {
    const accepts: string[] = [];
    page.on('request', (request) => {
      // Matches one segment between "trips" and a closing "accept": /api/trips/12/accept counts,
      // /api/trips/12/accept/x does not.
      if (/\/api\/trips\/[^/]+\/accept$/.test(request.url())) accepts.push(request.url());
    });
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await goOnline(page, driver);
    const { request, trip } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);

    // Both presses land in one turn of the page, before the loader can cover the button.
    await panel(page)
      .getByRole('button', { name: 'Accept' })
      .evaluate((button: HTMLElement) => {
        // click() runs its listeners synchronously, so the second press starts before any awaited
        // step of the first has resumed. A guard that is set only after an await would come too
        // late.
        button.click();
        button.click();
      });
    // Reaching the ride page comes first, so that the status and the number of requests are read
    // after the accept has gone through.
    await expect(page).toHaveURL(/\/ride-page$/);
    expect((await backendAdmin.trip(trip.id)).status).toBe('ACCEPTED');
    expect(accepts).toHaveLength(1);
  });
});
