// The online bar and the sign-in state never lie after a step that failed half way: going offline
// whose node removal is refused, and a logout whose back-end step fails after the node went.
import { expect, Page, test } from '@playwright/test';

import {
  START,
  createTestDriver,
  goOnline,
  onlineToggle,
  openMainPage,
  readDatabase,
  waitForDatabase,
} from './main-page-helpers';
import { toastShown } from '../harness/toasts';

test.use({ geolocation: START, permissions: ['geolocation'] });

const title = (page: Page) => page.locator('app-main-page .online-title');
const storedOnline = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.onlineStatus'));

test('going offline whose node removal is refused keeps the driver ONLINE, as the node still is', async ({
  page,
}) => {
  const driver = await createTestDriver();
  let refuseRemoval = false;
  // A removal is a whole-value write of null to the node.
  await openMainPage(page, driver, {
    refuseWrite: (path) => refuseRemoval && path === `drivers/${driver.id}`,
  });
  await goOnline(page, driver);

  refuseRemoval = true;
  await onlineToggle(page).click();
  expect(await toastShown(page, 'Could not go offline, check your connection')).toMatchObject({
    color: 'danger',
  });
  await expect(onlineToggle(page)).toBeChecked();
  await expect(title(page)).toHaveText('You are ONLINE');
  expect(await readDatabase(`drivers/${driver.id}`)).not.toBeNull();
  expect(await storedOnline(page)).toBe(JSON.stringify({ onlineStatus: true }));

  // The watch goes on: a new position reaches the node.
  await page.context().setGeolocation({ latitude: 6.4541, longitude: 3.3947 });
  await waitForDatabase<Record<string, unknown>>(
    `drivers/${driver.id}`,
    (node) => node?.['lat'] === 6.4541,
    'the watch writes the new position',
  );

  refuseRemoval = false;
  await onlineToggle(page).click();
  await expect(title(page)).toHaveText('You are OFFLINE');
  await waitForDatabase(`drivers/${driver.id}`, (node) => node === null, 'the node is removed');
});

test('a logout whose back-end step fails leaves the driver signed in and on line, and says so', async ({
  page,
}) => {
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  await goOnline(page, driver);
  await page.route(`**/korvel/api/drivers/${driver.id}`, (route) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.fallback(),
  );

  await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu app-side-menu ion-item', { hasText: 'Logout' }).click();
  const confirm = page.locator('ion-alert');
  await confirm.getByRole('button', { name: 'Yes' }).click();

  expect(await toastShown(page, 'Could not log out, check your connection')).toMatchObject({
    position: 'bottom',
    color: 'danger',
  });
  await expect(page).toHaveURL(/\/main-page$/);
  // The node is back as it was, so the bar's ONLINE is true again.
  await waitForDatabase<Record<string, unknown>>(
    `drivers/${driver.id}`,
    (node) => node?.['availability'] === true && 'firstname' in node,
    'the node is restored',
  );
  await expect(title(page)).toHaveText('You are ONLINE');
  expect(await storedOnline(page)).toBe(JSON.stringify({ onlineStatus: true }));
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData'))).not.toBeNull();
});
