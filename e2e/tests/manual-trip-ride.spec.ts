// A manual trip taken from the request through the ride page to the cash payment.
import { expect, test } from '@playwright/test';

import { backendAdmin, uniquePassengerPhone } from '../harness/backend-admin';
import { START } from './main-page-helpers';
import { lookUp, manualTrip, onlineOnManualTrip, pickPlace, nextMatrixAnswer } from './manual-trip-helpers';
import { answerFixesDuringWatches, nodeWhere, proceed, storedStatus } from './ride-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

test('a manual trip for a new passenger runs through the ride page to the cash payment', async ({ page }) => {
  // Set up before the app is first opened, so it is in place for the whole run.
  await answerFixesDuringWatches(page);
  const driver = await onlineOnManualTrip(page);
  // No passenger is created for this number, so the lookup leads to the registration form and the
  // ride runs with a record made through the page.
  const phone = uniquePassengerPhone();
  await lookUp(page, phone);
  const form = manualTrip(page).locator('.registration');
  await form.locator('ion-input[name="fname"] input').fill('Segun');
  await form.locator('ion-input[name="lname"] input').fill('Arinze');
  await form.getByRole('button', { name: 'Register Passenger' }).click();
  await pickPlace(page, 'journey_from', 'Lagos Island');
  const answered = nextMatrixAnswer(page);
  await pickPlace(page, 'journey_to', 'Yaba');
  await answered;
  await manualTrip(page).getByRole('button', { name: 'Request Trip' }).click();

  await page.locator('app-ride-request').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/ride-page$/);
  // The trip id is read while the request is still in the node, since the request is gone once the
  // ride is over. It is what connects the browser's ride to the back end's trip checked last.
  const { request } = await nodeWhere(driver, (n) => n.request?.['accepted'] === true, 'accepted');
  const tripId = Number(request?.['tripID']);

  // Arriving, starting and ending follow one pattern: press the panel's button, then confirm the
  // question. Each panel is reached through the step before it, so the order cannot change.
  await page.locator('app-driver-arrived').getByRole('button', { name: 'I Have Arrived' }).click();
  await proceed(page, 'Are you sure you have arrived?');
  await page.locator('app-start-trip').getByRole('button', { name: 'Start Trip' }).click();
  await proceed(page, 'Are you sure you want to start trip?');
  await expect(page.locator('app-end-trip')).toBeVisible();
  await page.locator('app-end-trip').getByRole('button', { name: 'End Trip' }).click();
  await proceed(page, 'Are you sure you want to end trip?');
  const ended = page.locator('app-trip-ended');
  await expect(ended.locator('.ended__title')).toHaveText('Trip Successful');
  await ended.getByRole('button', { name: 'Paid Cash' }).click();
  await expect(ended).toHaveCount(0);
  // The driver is free when the request key is absent, not merely empty, and availability is back
  // to true. The single read of the stored status follows this wait.
  await nodeWhere(driver, (n) => !('request' in n) && n['availability'] === true, 'the driver is free again');
  expect(await storedStatus(page)).toBe('None');
  const trip = await backendAdmin.trip(tripId);
  expect(trip).toMatchObject({ status: 'ENDED', paidBy: 'CASH', paymentType: 'CASH' });
  expect(trip.passengerDetails[0]).toMatchObject({
    firstName: 'Segun',
    lastName: 'Arinze',
    phoneNumber: phone,
  });
});
