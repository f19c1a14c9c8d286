// The payment of a settled trip is never lost: a payment the back end does not answer stays in the
// app's outbox, which the main page shows, and reaches the back end once it can, once, even across
// a restart of the app.
import { expect, test } from '@playwright/test';

import { appApi, backendAdmin, driverSession } from '../harness/backend-admin';
import { START } from './main-page-helpers';
import { answerFixesDuringWatches, endTrip, startedTrip } from './ride-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

test('a cash payment without an answer is tried again until it is recorded, once, across a reload', async ({
  page,
}) => {
  await answerFixesDuringWatches(page);
  const { driver, trip } = await startedTrip(page);
  await endTrip(page);
  const ended = page.locator('app-trip-ended');
  await expect(ended.locator('.ended__title')).toHaveText('Trip Successful');
  await expect.poll(async () => (await backendAdmin.trip(trip.id)).status).toBe('ENDED');

  let reachable = false;
  await page.route('**/korvel/api/trips/*/cash-payment', (route) =>
    reachable ? route.fallback() : route.abort('internetdisconnected'),
  );
  await ended.getByRole('button', { name: 'Paid Cash' }).click();
  // The driver is not held in the dialog: the trip is left, the payment shows as on its way.
  await expect(page).toHaveURL(/\/main-page$/);
  const pending = page.locator('app-main-page [data-pending-payment]');
  await expect(pending).toHaveText(`payment of trip ${trip.id} pending`);
  expect((await backendAdmin.trip(trip.id)).paymentStatus).toBe('UNPAID');

  await page.reload();
  await expect(pending).toHaveText(`payment of trip ${trip.id} pending`);
  expect((await backendAdmin.trip(trip.id)).paymentStatus).toBe('UNPAID');

  reachable = true;
  // The next attempt comes after a growing wait (5 s, 10 s, 20 s ...).
  await expect(pending).toHaveCount(0, { timeout: 45_000 });
  expect((await backendAdmin.trip(trip.id)).paidBy).toBe('CASH');
  const history = await appApi<{ walletHistory: { list: { tripId: number | null }[] } }>(
    'GET',
    `wallets/${driver.id}/history`,
    undefined,
    await driverSession(driver.id),
  );
  expect(history.data.walletHistory.list.filter((entry) => entry.tripId === trip.id)).toHaveLength(1);
});
