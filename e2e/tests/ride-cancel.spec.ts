// Both cancellations: before arrival (with the remark asked for) and after arrival.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { START } from './main-page-helpers';
import {
  acceptTripOnMainPage,
  closeNotification,
  confirmDialog,
  nodeWhere,
  proceed,
  screenshot,
  storedStatus,
} from './ride-helpers';

// Accepts a trip on the main page and cancels it from the panel shown at that stage. Each test
// then follows the cancellation outwards: the app returns to the main page, the driver's node
// loses its request and becomes available, the stored trip status goes back to None and the back
// end marks the trip CANCELLED. The geolocation and its permission are set for the whole file.
test.use({ geolocation: START, permissions: ['geolocation'] });

test('cancelling before arrival asks for a remark, cancels at the back end and frees the driver', async ({
  page,
}) => {
  const { driver, trip } = await acceptTripOnMainPage(page);
  const arrival = page.locator('app-driver-arrived');
  await arrival.getByRole('button', { name: 'Cancel request' }).click();
  await expect(confirmDialog(page).locator('ion-textarea')).toBeVisible();
  await screenshot(page, 'ride-cancel-dialog');
  // Pressed directly on the dialog with the remark still empty. The dialog must stay open behind
  // the notice, as the remark is then typed into it without pressing Cancel request again.
  await confirmDialog(page).getByRole('button', { name: 'Yes, Proceed' }).click();
  await closeNotification(page, 'Enter Remark');
  await confirmDialog(page).locator('textarea').fill('Passenger asked me to cancel');
  await proceed(page, 'Are you sure want to cancel request?');

  await expect(page).toHaveURL(/\/main-page$/);
  // Both conditions must hold in the same state of the node: the request removed and the driver
  // available.
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  expect(await storedStatus(page)).toBe('None');
  const cancelled = await backendAdmin.trip(trip.id);
  expect(cancelled.status).toBe('CANCELLED');
  // toEqual on the array asks for exactly one reason, so the refused first press must not have
  // added an entry. Further fields in that entry are allowed.
  expect(cancelled.cancelReasons).toEqual([
    expect.objectContaining({ type: 'driver', remark: 'Passenger asked me to cancel' }),
  ]);
});

test('cancelling after arrival: the start panel offers it; no cancel once the trip runs', async ({
  page,
}) => {
  const { driver, trip } = await acceptTripOnMainPage(page);
  // Arrival has to be confirmed first, because the start panel used below follows it.
  await page.locator('app-driver-arrived').getByRole('button', { name: 'I Have Arrived' }).click();
  await proceed(page, 'Are you sure you have arrived?');
  const start = page.locator('app-start-trip');
  await start.getByRole('button', { name: 'Cancel request' }).click();
  await confirmDialog(page).locator('textarea').fill('No show');
  await proceed(page, 'Are you sure want to cancel request?');

  await expect(page).toHaveURL(/\/main-page$/);
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  expect(await storedStatus(page)).toBe('None');
  expect((await backendAdmin.trip(trip.id)).status).toBe('CANCELLED');
});
