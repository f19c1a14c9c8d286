// Every screen and its main states scanned with axe (WCAG 2.1 A and AA): no serious or critical
// violation. Also: focus moves into a dialog when it opens and back when it closes.
import { expect, Page, test } from '@playwright/test';

import { expectAccessible } from '../harness/axe';
import { demoLogins } from '../harness/backend-admin';
import { driverByPhone, fillLoginForm, seedLocalStore, seedSignedInDriver } from '../harness/sign-in';
import {
  createTestDriver,
  goOnline,
  offerTrip,
  openMainPage,
  START,
  writeDatabase,
} from './main-page-helpers';
import { lookupField, onlineOnManualTrip } from './manual-trip-helpers';
import { answerFixesDuringWatches, confirmDialog, proceed } from './ride-helpers';

// Both settings apply to each test in this file: the browser reports START as its position, and
// the permission is granted beforehand, so no prompt can hold up a page.
test.use({ geolocation: START, permissions: ['geolocation'] });

/**
 * Looked up from the page, not inside a page element. A count of 0 on it means that the alert has
 * left the DOM, not merely that it is hidden.
 */
const alert = (page: Page) => page.locator('ion-alert');

test('the onboarding pages: login (empty, refused), sign-up, verification, create PIN, forgot password', async ({
  page,
}) => {
  const driver = await createTestDriver();
  await page.goto('/login');
  // Each scan follows a wait for something the screen shows when it is ready; without it axe could
  // pass a page that is still empty.
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expectAccessible(page, 'login, empty');

  // 9999 is deliberately not the driver's PIN, so the login ends in the alert that the next scan
  // needs.
  await fillLoginForm(page, driver.phoneNumber, '9999');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(alert(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await expectAccessible(page, 'login, refusal shown');
  await alert(page).getByRole('button', { name: 'Close' }).click();
  // The alert must be gone before the third scan, which is about the login form as a refusal
  // leaves it, not about the overlay.
  await expect(alert(page)).toHaveCount(0);
  await expectAccessible(page, 'login, after a refusal');

  await page.goto('/signup');
  await expect(page.locator('app-signup ion-button[type="submit"]')).toBeVisible();
  await expectAccessible(page, 'sign-up');

  // Stored before the navigation, so that the verification page finds it when it starts. The
  // verification id can be a dummy because no code is submitted here.
  await seedLocalStore(page, { setupData: { phoneNumber: '08000000001', verificationID: 'none' } });
  await page.goto('/verification');
  await expect(page.getByRole('button', { name: 'VERIFY' })).toBeVisible();
  await expectAccessible(page, 'verification');

  await seedLocalStore(page, { setupData: { id: driver.id } });
  await page.goto('/create-pin');
  // A Playwright assertion on one element fails when its locator matches several, hence first() on
  // pages that may hold more than one button.
  await expect(page.locator('app-create-pin ion-button').first()).toBeVisible();
  await expectAccessible(page, 'create PIN');

  await page.goto('/forgot-password');
  await expect(page.locator('app-forgot-password ion-button').first()).toBeVisible();
  await expectAccessible(page, 'forgot password');
});

// One trip runs through the whole test, and each state is reached from the one before: online,
// offer, acceptance, arrival, start, end. A step cannot be moved or dropped without breaking the
// later ones.
test('the main page offline and online, the side menu, a ride request and the ride page', async ({
  page,
}) => {
  await answerFixesDuringWatches(page);
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  const main = page.locator('app-main-page');
  await expect(main.locator('.online-title')).toHaveText('You are OFFLINE');
  await expectAccessible(page, 'main page, offline');

  await main.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('app-side-menu .driver-name')).toBeVisible();
  await expectAccessible(page, 'side menu open');
  await page.keyboard.press('Escape');
  // The menu element stays in the page when closed, so its class tells that it has closed, where a
  // count would not.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await goOnline(page, driver);
  await expectAccessible(page, 'main page, online');

  const { request } = await offerTrip(driver.id);
  // No click brings up the offer: it appears in response to this write below the driver's node.
  await writeDatabase(`drivers/${driver.id}/request`, request);
  const offer = page.locator('app-ride-request');
  await expect(offer.getByRole('button', { name: 'Accept' })).toBeVisible();
  await expectAccessible(page, 'incoming ride request');
  await offer.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/ride-page$/);

  const arrival = page.locator('app-driver-arrived');
  await expect(arrival.getByRole('button', { name: 'I Have Arrived' })).toBeVisible();
  await expectAccessible(page, 'ride page, arrival panel');

  await arrival.getByRole('button', { name: 'Chat' }).click();
  await expect(page.locator('app-driver-chat')).toBeVisible();
  await expectAccessible(page, 'ride page, chat open');
  await page.locator('app-driver-chat').getByRole('button', { name: 'Close' }).click();
  // The chat has to be gone before the arrival panel behind it is used again.
  await expect(page.locator('app-driver-chat')).toHaveCount(0);

  // Focus goes into the dialog when it opens, and back to the button when it closes.
  const arrived = arrival.getByRole('button', { name: 'I Have Arrived' });
  await arrived.click();
  await expect(confirmDialog(page).locator('.confirm__message')).toHaveText('Are you sure you have arrived?');
  await expectAccessible(page, 'confirmation dialog');
  // Focus may arrive after the message is visible, hence the poll. While the focused element lies
  // outside a popover, closest() gives null and the poll asks again.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-popover') !== null))
    .toBe(true);
  // Declining leaves the trip where it was, so the same button can first be checked for the
  // returned focus and then be clicked again, this time to confirm.
  await confirmDialog(page).getByRole('button', { name: 'No, close' }).click();
  await expect(confirmDialog(page)).toHaveCount(0);
  await expect(arrived).toBeFocused();

  await arrived.click();
  await proceed(page, 'Are you sure you have arrived?');
  const start = page.locator('app-start-trip');
  await expect(start.getByRole('button', { name: 'Start Trip' })).toBeVisible();
  await expectAccessible(page, 'ride page, start panel');

  await start.getByRole('button', { name: 'Start Trip' }).click();
  await proceed(page, 'Are you sure you want to start trip?');
  const end = page.locator('app-end-trip');
  await expect(end.getByRole('button', { name: 'End Trip' })).toBeVisible();
  await expectAccessible(page, 'ride page, end panel');

  await end.getByRole('button', { name: 'End Trip' }).click();
  await proceed(page, 'Are you sure you want to end trip?');
  const ended = page.locator('app-trip-ended');
  // The test stops at the payment choice: the dialog is scanned with its buttons showing, and the
  // trip stays unpaid.
  await expect(ended.getByRole('button', { name: 'Paid Cash' })).toBeVisible();
  await expectAccessible(page, 'trip-ended dialog');
});

test('the records: ride history, trip breakdown, both wallet pages, referral, profile, notices', async ({
  page,
}) => {
  // A newly created driver would not do here, since the history and wallet scans need existing
  // trips and transactions.
  const demo = await driverByPhone(demoLogins.activeDriver.phoneNumber);
  if (!demo) throw new Error('the demo driver is not seeded');
  await seedSignedInDriver(page, demo.id, { path: '/ride-history' });
  const cards = page.locator('app-ride-history ion-card.trip-card');
  // Waiting for the exact count keeps the scan from running on a partly filled list. The number
  // depends on the seeded trips, so changing those means changing it here.
  await expect(cards).toHaveCount(40);
  await expectAccessible(page, 'ride history');

  await cards.first().click();
  await expect(page.locator('app-trip-breakdown [data-block="complaint"]')).toBeVisible();
  await expectAccessible(page, 'trip breakdown');

  // The one string serves as route, element name and scan label: 'my-wallet' gives /my-wallet,
  // app-my-wallet and the label my-wallet.
  for (const path of ['wallet', 'my-wallet']) {
    await page.goto(`/${path}`);
    await expect(page.locator(`app-${path} ion-title`)).toHaveText('My Wallet');
    await expect(page.locator(`app-${path} ion-content`)).toBeVisible();
    await expectAccessible(page, path);
  }
  // Loaded again because the loop waits only for the title and content area, which can be there
  // before the rows. This scan waits for a transaction.
  await page.goto('/my-wallet');
  await expect(page.locator('app-my-wallet [data-transaction]').first()).toBeVisible();
  await expectAccessible(page, 'my-wallet with transactions');

  await page.goto('/wallet');
  // The panel is only opened; no withdrawal is submitted for the demo driver.
  await page.locator('app-wallet').getByRole('button', { name: 'Request for withdrawal' }).click();
  await expect(page.locator('app-withdrawal').getByText('FUND WITHDRAWAL')).toBeVisible();
  await expectAccessible(page, 'wallet, withdrawal panel');

  await page.goto('/referral');
  await expect(page.locator('app-referral ion-title')).toHaveText('Referral');
  await expectAccessible(page, 'referral');

  await page.goto('/profile');
  // The field is empty until the driver's data is in, and a scan before that would miss the text
  // it is meant to check.
  await expect(page.locator('app-profile [data-field="name"]')).not.toHaveText('');
  await expectAccessible(page, 'profile');

  await page.goto('/notification');
  await expect(page.locator('app-notification ion-title')).toHaveText('Notification');
  await expectAccessible(page, 'notices');
});

test('the manual trip page', async ({ page }) => {
  await onlineOnManualTrip(page);
  await expect(lookupField(page)).toBeVisible();
  await expectAccessible(page, 'manual trip');
});
