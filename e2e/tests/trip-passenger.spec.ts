// The passenger's side acting: starting and ending the trip, paying online while the dialog is open.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { START } from './main-page-helpers';
import {
  acceptTripOnMainPage,
  nodeWhere,
  ON_THE_BRIDGE,
  passengerWrites,
  pushBodies,
  screenshot,
  storedStatus,
} from './ride-helpers';

// Each passenger action takes two steps: backendAdmin changes the trip in the back end, then
// passengerWrites passes the matching fields on for the driver's node. The page under test is the
// driver's, and it has to follow those writes from the arrival panel to the end panel to the final
// dialog. Stored values, the push message and the node are checked along the way.
test.use({ geolocation: START, permissions: ['geolocation'] });

test('the passenger starts and ends the trip, then pays online while the dialog is open', async ({
  page,
  context,
}) => {
  const { driver, trip, pushToken } = await acceptTripOnMainPage(page);
  await expect(page.locator('app-driver-arrived')).toBeVisible();

  await backendAdmin.passengerStartTrip(trip.id);
  await passengerWrites(driver, { start: true, startedBy: 'passenger' });
  await expect(page.locator('app-end-trip')).toBeVisible();
  await expect(page.locator('app-driver-arrived')).toHaveCount(0);
  expect(await storedStatus(page)).toBe('Started');
  await expect.poll(() => pushBodies(pushToken)).toContain('Your trip has started');
  // The car has not moved since the start, so the stored point is START with zero distance and
  // time. A missing key becomes the text 'null', which parses to null and fails the comparison.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastKnownCoords'));
  expect(JSON.parse(stored ?? 'null')).toEqual({
    coords: { lat: START.latitude, lng: START.longitude },
    distance: 0,
    travelTime: 0,
  });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tripStartDelay'))).toBeNull();

  // Waiting for the new latitude in the node makes sure that the move is recorded before the trip
  // ends.
  await context.setGeolocation(ON_THE_BRIDGE);
  await nodeWhere(driver, (n) => n['lat'] === ON_THE_BRIDGE.latitude, 'the car moves');

  const { trip: ended, payWithLoan } = await backendAdmin.passengerEndTrip(trip.id, { distance: 4.2 });
  // The amount comes from the back end's answer, so this write has to follow passengerEndTrip.
  // With payWithLoan false, canPay is true.
  await passengerWrites(driver, {
    amount: ended.amount,
    canPay: !payWithLoan,
    end: true,
    endedBy: 'passenger',
  });
  const dialog = page.locator('app-trip-ended');
  await expect(dialog.locator('.ended__title')).toHaveText('Trip Successful');
  await expect(page).toHaveURL(/\/ride-page$/);
  await expect(page.locator('app-end-trip')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Paid Cash' })).toBeVisible();
  // Checking that no payment is shown yet proves that the later 'Payment Successful' comes from
  // payOnline.
  await expect(dialog.locator('.ended__paid')).toHaveCount(0);
  expect(await storedStatus(page)).toBe('Ended');

  await backendAdmin.payOnline(trip.id);
  await passengerWrites(driver, { payment: true });
  await expect(dialog.locator('.ended__paid')).toHaveText('Payment Successful');
  await expect(dialog.getByRole('button', { name: 'Paid Online' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Paid Cash' })).toHaveCount(0);
  await screenshot(page, 'trip-ended-paid-online');

  await dialog.getByRole('button', { name: 'Paid Online' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  // getItem gives null for an absent key, so four nulls mean that nothing of the trip is left in
  // these entries.
  const keys = await page.evaluate(() =>
    ['requestData', 'lastKnownCoords', 'travelPath', 'tripStartCoords'].map((k) =>
      localStorage.getItem(`CapacitorStorage.${k}`),
    ),
  );
  expect(keys).toEqual([null, null, null, null]);
});
