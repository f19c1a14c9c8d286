// A page reload in the middle of a started trip resumes it: end panel, tracking, a leg at once.
import { expect, test } from '@playwright/test';

import { START } from './main-page-helpers';
import { acceptTripOnMainPage, nodeWhere, ON_THE_BRIDGE, proceed, storedStatus } from './ride-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

test('reloading during a started trip brings back the end panel and measures from the last point', async ({
  page,
  context,
}) => {
  const { driver } = await acceptTripOnMainPage(page);
  await page.locator('app-driver-arrived').getByRole('button', { name: 'I Have Arrived' }).click();
  await proceed(page, 'Are you sure you have arrived?');
  await page.locator('app-start-trip').getByRole('button', { name: 'Start Trip' }).click();
  await proceed(page, 'Are you sure you want to start trip?');
  await expect(page.locator('app-end-trip')).toBeVisible();
  // The reload waits for the start mark in the driver's node, so it cannot cut that write short.
  await nodeWhere(driver, (n) => n.request?.['startedBy'] === 'driver', 'the trip is started');

  // The car moves before the reload, so the leg from the start point has a length above zero.
  await context.setGeolocation(ON_THE_BRIDGE);
  await page.reload();
  await expect(page.locator('app-end-trip')).toBeVisible();
  expect(await storedStatus(page)).toBe('Started');
  // Both conditions must hold on one reading. Without a distance, Number(undefined) is NaN and NaN
  // > 0 is false, so the wait goes on.
  const measured = await nodeWhere(
    driver,
    (n) => Number(n.request?.['distance']) > 0 && n.request?.['lastKnownLat'] === ON_THE_BRIDGE.latitude,
    'a leg is measured at once from the start point',
  );
  // getItem gives null for a missing key. The 'null' text then parses to null, and the comparison
  // below fails on it.
  const counted = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastKnownCoords'))) ?? 'null',
  );
  // The stored point and distance must agree with the node just read, so the next leg starts from
  // here.
  expect(counted).toMatchObject({
    coords: { lat: ON_THE_BRIDGE.latitude, lng: ON_THE_BRIDGE.longitude },
    distance: measured.request?.['distance'],
  });
  await expect(page.locator('app-end-trip .panel__address')).toHaveText('University of Lagos, Akoka, Yaba');
});
