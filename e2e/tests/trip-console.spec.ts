// A trip whose passenger acts through the operator console's API: the dispatcher offers the ride to
// the nearest free driver (this test's, alone in Epe), the passenger chats, starts, ends and pays.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { consoleApi } from '../harness/console-api';
import { newDriverOnline, nodeWhere, screenshot, storedStatus } from './ride-helpers';

/**
 * The browser page plays the driver, while each passenger step is a consoleApi call keyed by the
 * trip id that the ride's creation returned. After a call, the test waits for the driver's page to
 * show its effect before sending the next one, so a failure points at the step that was not passed
 * on. The last check reads the driver's node instead of the page.
 */
const EPE = { latitude: 6.584, longitude: 3.983 };
test.use({ geolocation: EPE, permissions: ['geolocation'] });

test('the console passenger chats, starts, ends and pays online; the driver leaves with " Paid Online "', async ({
  page,
}) => {
  // The driver has to be online before the ride is created, or there is no free driver in Epe to
  // receive the offer.
  const driver = await newDriverOnline(page);
  const passenger = await backendAdmin.createPassenger({ firstName: 'Kemi', lastName: 'Console' });
  const { rides } = await consoleApi<{ rides: { tripId: number } }>('rides', {
    passengerId: passenger.id,
    pickup: { lat: EPE.latitude, lng: EPE.longitude, address: 'Epe Market, Epe' },
    destination: { lat: 6.5861, lng: 3.9712, address: 'Epe Jetty, Epe' },
    paymentType: 'CASH',
  });
  const tripId = rides.tripId;

  await page.locator('app-ride-request').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/ride-page$/);
  const arrival = page.locator('app-driver-arrived');
  await expect(arrival.locator('.panel__name')).toHaveText('Kemi Console');

  await consoleApi(`rides/${tripId}/chat`, { message: 'I am by the market gate' });
  await expect(arrival.getByRole('button', { name: 'Chat' }).locator('img')).toHaveClass(/active/);

  await consoleApi(`rides/${tripId}/start`, {});
  await expect(page.locator('app-end-trip')).toBeVisible();
  // This value is read once, without retrying, so the end panel has to be awaited first.
  expect(await storedStatus(page)).toBe('Started');

  const { trips } = await consoleApi<{ trips: { amount: number } }>(`rides/${tripId}/end`, {});
  const dialog = page.locator('app-trip-ended');
  await expect(dialog.locator('.ended__amount')).toHaveText(
    `N${trips.amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
  );
  // The ride was requested as CASH, so this also covers an online payment for a cash ride.
  await consoleApi(`rides/${tripId}/pay`, {});
  await expect(dialog.locator('.ended__paid')).toHaveText('Payment Successful');
  await screenshot(page, 'trip-console-paid-online');
  await dialog.getByRole('button', { name: 'Paid Online' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
});
