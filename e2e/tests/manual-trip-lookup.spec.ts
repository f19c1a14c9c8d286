// The manual trip page up to the trip entry: the online check, the passenger lookup and registration.
import { expect, test } from '@playwright/test';

import { backendAdmin, uniquePassengerPhone } from '../harness/backend-admin';
import { closeAlert } from '../harness/sign-in';
import { START, createTestDriver, goOnline, openMainPage } from './main-page-helpers';
import {
  lookUp,
  lookupField,
  manualTrip,
  onlineOnManualTrip,
  openManualTrip,
  storedValue,
  expectToast,
} from './manual-trip-helpers';

// Each test's browser context starts with the geolocation permission granted and reports START as
// its position, so no permission prompt interrupts the steps.
test.use({ geolocation: START, permissions: ['geolocation'] });

/**
 * Checking all three for a count of zero shows that no step of the page is in the DOM, which is
 * stricter than being hidden.
 */
const sections = ['.lookup', '.registration', '.trip-entry'];

test('offline shows only the notice; once online elsewhere, coming back shows the lookup', async ({
  page,
}) => {
  // The steps are spelled out here because onlineOnManualTrip goes online first and then waits for
  // the lookup field, which an offline driver does not get.
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  await openManualTrip(page);
  const notice = manualTrip(page).locator('.offline-notice');
  await expect(notice).toHaveText('Please, go online before starting manual trip');
  // The notice has to be awaited first. A count of zero would also hold on a page that has not
  // been drawn yet.
  for (const section of sections) await expect(manualTrip(page).locator(section)).toHaveCount(0);

  // Going online is done on the main page, so the test leaves and enters the manual trip page a
  // second time to see the lookup.
  await manualTrip(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
  await goOnline(page, driver);
  await openManualTrip(page);
  await expect(manualTrip(page).locator('.offline-notice')).toHaveCount(0);
  await expect(lookupField(page)).toBeVisible();
  await expect(manualTrip(page).getByRole('button', { name: 'Get Passenger' })).toBeEnabled();
  // The field takes no more than 11 characters.
  await lookupField(page).fill('081234567890123');
  // Of the 15 digits typed, the first 11 stay and the last four are dropped.
  await expect(lookupField(page)).toHaveValue('08123456789');
});

test('a found passenger opens the trip entry under the name and the typed number', async ({ page }) => {
  await onlineOnManualTrip(page);
  // The passenger can be created after the page is open, because the back end is asked only when
  // the button is pressed. No phone number is passed in, so the test uses the one on the returned
  // record.
  const passenger = await backendAdmin.createPassenger({
    firstName: 'Kunle',
    lastName: 'Ayinde',
    totalRatingScore: 4.5,
  });
  await lookUp(page, passenger.phoneNumber);

  await expectToast(page, 'Passenger found.');
  await expect(manualTrip(page).locator('.passenger-line')).toHaveText(
    `Kunle Ayinde / ${passenger.phoneNumber}`,
  );
  await expect(manualTrip(page).locator('.lookup')).toHaveCount(0);
  await expect(manualTrip(page).locator('.registration')).toHaveCount(0);
  await expect(manualTrip(page).locator('#journey_from input')).toBeVisible();
  await expect(manualTrip(page).locator('#journey_to input')).toBeVisible();
  // This store read does not retry, so it comes after the awaited page changes. toEqual also fails
  // on an extra key: the record must hold these five fields and nothing else.
  expect(await storedValue(page, 'passengerData')).toEqual({
    firstName: 'Kunle',
    id: passenger.id,
    lastName: 'Ayinde',
    phoneNumber: passenger.phoneNumber,
    totalRatingScore: 4.5,
  });
});

test('an unknown number leads to the registration; the new passenger opens the trip entry', async ({
  page,
}) => {
  await onlineOnManualTrip(page);
  const phone = uniquePassengerPhone();
  await lookUp(page, phone);

  await expectToast(page, 'Passenger does not exist. Please register.');
  const form = manualTrip(page).locator('.registration');
  await expect(form.locator('.stored-number')).toHaveText(phone);
  await expect(manualTrip(page).locator('.lookup')).toHaveCount(0);
  // Until registration succeeds, the record holds just the typed number, under "phone". The full
  // record checked at the end replaces it and uses "phoneNumber" instead.
  expect(await storedValue(page, 'passengerData')).toEqual({ phone });

  const register = form.getByRole('button', { name: 'Register Passenger' });
  const first = form.locator('ion-input[name="fname"] input');
  const last = form.locator('ion-input[name="lname"] input');
  await expect(register).toBeDisabled();
  // Each pair has one name below two characters, so either field alone must keep the button
  // disabled. The last pair leaves a valid first name and an empty last name, which the error
  // checks after the loop rely on.
  for (const [firstName, lastName] of [
    ['T', 'Ogun'],
    ['Tola', 'O'],
    ['Tola', ''],
  ]) {
    await first.fill(firstName);
    await last.fill(lastName);
    await expect(register).toBeDisabled();
  }
  // A touched field that is not valid says why.
  await last.blur();
  await expect(form.locator('[data-error="lname"]')).toHaveText(
    'Must not be empty and must be at least 2 characters',
  );
  // The loop ended with "Tola" in the first name, which is long enough, so the last name is the
  // only field with an error.
  await expect(form.locator('[data-error="fname"]')).toHaveCount(0);

  await first.fill('Tola');
  await last.fill('Ogunleye');
  await expect(register).toBeEnabled();
  await register.click();

  await expect(manualTrip(page).locator('.passenger-line')).toHaveText(`Tola Ogunleye / ${phone}`);
  await expect(manualTrip(page).locator('.registration')).toHaveCount(0);
  // The number is unique to this test, so at most one passenger matches. If none does, the next
  // check fails on undefined before the optional reads of "created" matter.
  const created = (await backendAdmin.passengers()).find((passenger) => passenger.phoneNumber === phone);
  expect(created).toMatchObject({
    firstName: 'Tola',
    lastName: 'Ogunleye',
    thumbnail: 'passenger.jpg',
    status: 'APPROVED',
  });
  // The id and the rating score are not typed anywhere in the test, so the stored copy is compared
  // with what the back end holds.
  expect(await storedValue(page, 'passengerData')).toEqual({
    firstName: 'Tola',
    id: created?.id,
    lastName: 'Ogunleye',
    phoneNumber: phone,
    totalRatingScore: created?.totalRatingScore,
  });
});

test('a short number is still looked up; its registration, refused by the back end, keeps the form', async ({
  page,
}) => {
  await onlineOnManualTrip(page);
  const lookups: string[] = [];
  // The listener has to be attached before the button is pressed, or the request would be missed.
  // Keeping just the pathname leaves host and query out of the comparison.
  page.on('request', (request) => {
    if (request.url().includes('/api/passengers/details/')) lookups.push(new URL(request.url()).pathname);
  });
  await lookUp(page, '0812');
  await expect(manualTrip(page).locator('.registration .stored-number')).toHaveText('0812');
  // Exactly one request went out, ending in the four typed digits: the page does not check the
  // length before it asks.
  expect(lookups).toEqual([expect.stringMatching(/\/api\/passengers\/details\/0812$/)]);

  const form = manualTrip(page).locator('.registration');
  await form.locator('ion-input[name="fname"] input').fill('Tola');
  await form.locator('ion-input[name="lname"] input').fill('Ogunleye');
  await form.getByRole('button', { name: 'Register Passenger' }).click();
  // The back end's own reason for refusing the number.
  await expectToast(page, '"phoneNumber" must be a telephone number of the form 080xxxxxxxx');
  // After the refusal the form, the typed first name and the number-only record are all still
  // there, so the driver can try again without retyping.
  await expect(form).toBeVisible();
  await expect(form.locator('ion-input[name="fname"] input')).toHaveValue('Tola');
  await expect(manualTrip(page).locator('.trip-entry')).toHaveCount(0);
  expect(await storedValue(page, 'passengerData')).toEqual({ phone: '0812' });
});

test('an empty field is looked up as well, and the back end knows no passenger for it', async ({ page }) => {
  await onlineOnManualTrip(page);
  const lookups: string[] = [];
  page.on('request', (request) => {
    // The filter has no trailing slash, unlike the one in the short-number test. A request without
    // the final slash would therefore be recorded too, and then fail the anchored pattern below.
    if (request.url().includes('/api/passengers/details')) lookups.push(new URL(request.url()).pathname);
  });
  await manualTrip(page).getByRole('button', { name: 'Get Passenger' }).click();
  await expectToast(page, 'Passenger does not exist. Please register.');
  expect(lookups).toEqual([expect.stringMatching(/\/api\/passengers\/details\/$/)]);
  await expect(manualTrip(page).locator('.registration .stored-number')).toHaveText('');
  expect(await storedValue(page, 'passengerData')).toEqual({ phone: '' });
});

test('a lookup that fails otherwise shows the alert and leaves the page empty', async ({ page }) => {
  await onlineOnManualTrip(page);
  // Aborting gives the page a network failure instead of an answer, which separates this case from
  // an unknown number, where the back end does reply.
  await page.route('**/korvel/api/passengers/details/*', (route) => route.abort('internetdisconnected'));
  await lookUp(page, uniquePassengerPhone());
  await closeAlert(page, 'Sorry, internal error. Please logout and login again.');
  for (const section of sections) await expect(manualTrip(page).locator(section)).toHaveCount(0);
  await expect(manualTrip(page).locator('.offline-notice')).toHaveCount(0);
  // Unlike the not-found case, a failed lookup does not store the typed number.
  expect(await storedValue(page, 'passengerData')).toBeNull();

  await manualTrip(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
});
