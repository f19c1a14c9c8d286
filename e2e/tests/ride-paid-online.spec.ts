// A trip that the driver ends and the passenger pays online while the trip-ended dialog is open,
// and " Paid Online " pressed before the passenger's payment has reached the back end.
import { BrowserContext, expect, Page, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { consoleApi } from '../harness/console-api';
import { START } from './main-page-helpers';
import {
  acceptTripOnMainPage,
  nodeWhere,
  ON_THE_BRIDGE,
  passengerWrites,
  proceed,
  screenshot,
  storedStatus,
} from './ride-helpers';

// The drive begins at START; the test moves the position itself once the trip is under way.
test.use({ geolocation: START, permissions: ['geolocation'] });

/** A trip accepted, arrived at, started, driven onto the bridge and ended by the driver. */
async function tripEndedByTheDriver(page: Page, context: BrowserContext) {
  const accepted = await acceptTripOnMainPage(page);
  const { driver } = accepted;

  await page.locator('app-driver-arrived').getByRole('button', { name: 'I Have Arrived' }).click();
  await proceed(page, 'Are you sure you have arrived?');
  const start = page.locator('app-start-trip');
  await start.getByRole('button', { name: 'Start Trip' }).click();
  await proceed(page, 'Are you sure you want to start trip?');
  const end = page.locator('app-end-trip');
  await expect(end).toBeVisible();
  await nodeWhere(driver, (n) => n.request?.['startedBy'] === 'driver', 'the back end start is marked');
  await context.setGeolocation(ON_THE_BRIDGE);
  await nodeWhere(driver, (n) => n['lat'] === ON_THE_BRIDGE.latitude, 'the car moves');

  await end.getByRole('button', { name: 'End Trip' }).click();
  await proceed(page, 'Are you sure you want to end trip?');
  await expect(page).toHaveURL(/\/ride-page$/);
  await expect(page.locator('app-trip-ended .ended__title')).toHaveText('Trip Successful');
  return accepted;
}

test('the driver ends the trip; the passenger pays online while the dialog is open', async ({
  page,
  context,
}) => {
  const { driver, trip } = await tripEndedByTheDriver(page, context);
  const dialog = page.locator('app-trip-ended');
  await expect(dialog.getByRole('button', { name: 'Paid Cash' })).toBeVisible();
  await expect(dialog.locator('.ended__paid')).toHaveCount(0);
  const ended = await backendAdmin.trip(trip.id);
  expect(ended).toMatchObject({ status: 'ENDED', delay: 0, toll: 0 });
  await nodeWhere(driver, (n) => n.request?.['endBy'] === 'driver', 'the end is marked');
  // Ended, not yet settled: a restart now brings the dialog back.
  expect(await storedStatus(page)).toBe('Ended');

  await backendAdmin.payOnline(trip.id);
  await passengerWrites(driver, { payment: true });
  await expect(dialog.locator('.ended__paid')).toHaveText('Payment Successful');
  await expect(dialog.getByRole('button', { name: 'Paid Online' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Paid Cash' })).toHaveCount(0);
  await screenshot(page, 'ride-trip-ended-paid-online');

  await dialog.getByRole('button', { name: 'Paid Online' }).click();
  await expect(dialog).toHaveCount(0);
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  expect(await storedStatus(page)).toBe('None');
  expect((await backendAdmin.trip(trip.id)).paidBy).not.toBe('CASH');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.requestData'))).toBeNull();
});

test('" Paid Online " before the passenger\'s payment has arrived: the reason, nothing settled; then settled', async ({
  page,
  context,
}) => {
  const { driver, trip } = await tripEndedByTheDriver(page, context);
  const dialog = page.locator('app-trip-ended');
  const balance = async () => (await backendAdmin.driver(driver.id)).wallet.balance;
  const opening = await balance();
  // The node says paid (a passenger's side ahead of the back end, or a tampered node); the back end
  // has no payment of the passenger.
  await passengerWrites(driver, { payment: true });
  await dialog.getByRole('button', { name: 'Paid Online' }).click();
  await expect(dialog.locator('.ended__refusal')).toHaveText("The passenger's payment has not arrived yet");
  await expect(dialog.getByRole('button', { name: 'Paid Online' })).toBeVisible();
  await screenshot(page, 'ride-trip-ended-payment-not-arrived');
  expect(await backendAdmin.trip(trip.id)).toMatchObject({ paymentStatus: 'UNPAID', paidBy: null });
  expect(await balance()).toBe(opening);
  expect(await storedStatus(page)).toBe('Ended');

  // The passenger pays through the console; the same button now settles the trip.
  await consoleApi(`rides/${trip.id}/pay`, {});
  await dialog.getByRole('button', { name: 'Paid Online' }).click();
  await expect(dialog).toHaveCount(0);
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  const settled = await backendAdmin.trip(trip.id);
  expect(settled).toMatchObject({ paymentStatus: 'PAID', paidBy: 'ONLINE' });
  expect(await balance()).toBeCloseTo(opening + settled.amount * 0.8, 2);
});
