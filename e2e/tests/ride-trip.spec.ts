// A whole trip as a driver lives it: accept, route, arrive, wait, start, toll gate, ETA refresh,
// estimate, end, fare, rating and cash.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { START } from './main-page-helpers';
import {
  acceptTripOnMainPage,
  AT_LEKKI_GATE,
  closeNotification,
  node,
  nodeWhere,
  advanceClockUntil,
  ON_THE_BRIDGE,
  PAST_LEKKI_GATE,
  FURTHER_ON,
  proceed,
  pushBodies,
  screenshot,
  storedStatus,
} from './ride-helpers';

// The car starts on Victoria Island and drives to the pick-up at Tafawa Balewa Square (START).
const AWAY = { latitude: 6.4281, longitude: 3.4219 };
test.use({ geolocation: AWAY, permissions: ['geolocation'] });

test('a whole trip: arrival, waiting, start, Lekki toll gate, ETA, estimate, end, rating and cash', async ({
  page,
  context,
}) => {
  await page.clock.install();
  const { driver, trip, pushToken } = await acceptTripOnMainPage(page);

  const arrival = page.locator('app-driver-arrived');
  await expect(arrival).toBeVisible();
  await expect(arrival.locator('.panel__address')).toHaveText(trip.pickupAddress);
  await nodeWhere(driver, (n) => typeof n.request?.['driverETA'] === 'string', 'the pick-up ETA is written');
  await expect(arrival.locator('.panel__eta')).not.toHaveText('');
  await screenshot(page, 'ride-arrival-panel');
  await context.setGeolocation(START);
  await nodeWhere(driver, (n) => n['lat'] === START.latitude, 'the car is at the pick-up');

  await arrival.getByRole('button', { name: 'I Have Arrived' }).click();
  await screenshot(page, 'ride-confirm-dialog');
  await proceed(page, 'Are you sure you have arrived?');
  const start = page.locator('app-start-trip');
  await expect(start).toBeVisible();
  await nodeWhere(driver, (n) => n.request?.['arrival'] === true, 'the arrival is marked');
  await expect.poll(() => pushBodies(pushToken)).toContain('Driver has arrived');

  await expect(start.locator('.panel__timer')).toHaveCount(0);
  await page.clock.runFor(6 * 60 * 1000 + 500);
  // The clock goes on in real time after the jump: on a busy machine a few more seconds are counted.
  await expect(start.locator('.panel__timer')).toHaveText(/^01:[0-5]\d$/);
  await screenshot(page, 'ride-start-panel-waiting');

  await start.getByRole('button', { name: 'Start Trip' }).click();
  await proceed(page, 'Are you sure you want to start trip?');
  const end = page.locator('app-end-trip');
  await expect(end).toBeVisible();
  expect(await storedStatus(page)).toBe('Started');
  await expect.poll(() => pushBodies(pushToken)).toContain('Your trip has started');
  await expect
    .poll(async () => (await backendAdmin.trip(trip.id)).pickupAddress)
    .toBe(`${trip.pickupAddress} - (${START.latitude}, ${START.longitude})`);
  await nodeWhere(driver, (n) => n.request?.['startedBy'] === 'driver', 'the back end start is marked');

  await context.setGeolocation(ON_THE_BRIDGE);
  await nodeWhere(driver, (n) => n['lat'] === ON_THE_BRIDGE.latitude, 'the path watch writes the position');
  await context.setGeolocation(AT_LEKKI_GATE);
  await closeNotification(page, 'You just passed Lekki Toll Gate, Lagos');
  await context.setGeolocation(PAST_LEKKI_GATE);
  await nodeWhere(driver, (n) => n['lng'] === PAST_LEKKI_GATE.longitude, 'the car is past the gate');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The distance timer measures a leg after 120 s, the ETA timer refreshes after 180 s.
  const distanceOf = async () => Number((await node(driver))?.request?.['distance'] ?? 0);
  await advanceClockUntil(page, async () => (await distanceOf()) > 1, 130_000, 'a leg is measured');
  const measured = { request: { distance: await distanceOf() } };
  const refreshedNode = async () => (await node(driver))?.request;
  await advanceClockUntil(
    page,
    async () => {
      const request = await refreshedNode();
      return (
        request?.['toll'] === 250 &&
        typeof request?.['rideDuration'] === 'string' &&
        request['rideDuration'] !== ''
      );
    },
    90_000,
    'the ETA refresh writes rideDuration and the toll',
  );
  const refreshed = { request: await refreshedNode() };
  await expect(end.locator('.panel__eta-line')).toHaveText(`ETA: ${refreshed.request?.['rideDuration']}`);
  await screenshot(page, 'ride-end-panel');

  // Five minutes into the trip the estimate is available.
  await page.clock.runFor(130_000);
  await end.getByRole('button', { name: 'Fare estimate' }).click();
  await context.setGeolocation(FURTHER_ON);
  const fare = page.locator('app-calculate-fare');
  await expect(fare.locator('.fare__title')).toHaveText('CURRENT TRIP FARE');
  await expect(fare.locator('.fare__amount')).toHaveText(/^N\d{1,3}(,\d{3})*\.\d{2}$/);
  await screenshot(page, 'ride-fare-estimate');
  await fare.getByRole('button', { name: 'Close' }).click();
  await expect(fare).toHaveCount(0);

  await end.getByRole('button', { name: 'End Trip' }).click();
  await proceed(page, 'Are you sure you want to end trip?');
  // The dialog opens over the ride page, which stays until the payment is recorded.
  await expect(page).toHaveURL(/\/ride-page$/);
  const ended = page.locator('app-trip-ended');
  await expect(ended.locator('.ended__title')).toHaveText('Trip Successful');
  const settled = await backendAdmin.trip(trip.id);
  // The waiting ran on the app's clock only: the back end charges no minute and keeps the one the
  // end asked for in the trip's review; the gate is one it knows.
  expect(settled).toMatchObject({ status: 'ENDED', delay: 0, toll: 250 });
  expect(settled.review?.figures).toEqual([{ figure: 'delay', claimed: 1, charged: 0, over: 1 }]);
  expect(settled.distance).toBeGreaterThanOrEqual(Number(measured.request?.['distance']));
  await expect(ended.locator('.ended__amount')).toHaveText(
    `N${settled.amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
  );
  await screenshot(page, 'ride-trip-ended-rating');
  // The rating request is held until the stars' colours have been seen: they go once it is answered.
  let releaseRating: () => void = () => undefined;
  const ratingHeld = new Promise<void>((resolve) => (releaseRating = resolve));
  await page.route('**/api/ratings', async (route) => {
    await ratingHeld;
    await route.continue();
  });
  await ended.getByRole('button', { name: '4 stars' }).click();
  const starColours = ended.locator('.ended__star ion-icon');
  for (const [index, colour] of [
    'rgb(118, 255, 3)',
    'rgb(118, 255, 3)',
    'rgb(118, 255, 3)',
    'rgb(118, 255, 3)',
    'rgb(224, 224, 224)',
  ].entries()) {
    await expect(starColours.nth(index)).toHaveCSS('color', colour);
  }
  releaseRating();
  await expect(ended.locator('.ended__stars')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('Passenger Rated');
  await screenshot(page, 'ride-trip-ended');
  expect(await storedStatus(page)).toBe('Ended');
  await ended.getByRole('button', { name: 'Paid Cash' }).click();
  await expect(ended).toHaveCount(0);
  await expect(page).toHaveURL(/\/main-page$/);
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  expect(await storedStatus(page)).toBe('None');
  expect((await backendAdmin.trip(trip.id)).paidBy).toBe('CASH');
});
