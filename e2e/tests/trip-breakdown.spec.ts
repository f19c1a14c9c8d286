// The trip breakdown of seeded trips, its complaint form against the back end, and the bare trip report page.
import { randomUUID } from 'node:crypto';

import { expect, Locator, Page, test } from '@playwright/test';

import { appApi, backendAdmin, demoLogins, driverSession, Trip } from '../harness/backend-admin';
import { driverByPhone, seedLocalStore, seedSignedInDriver } from '../harness/sign-in';

/**
 * Both values are filled once before the tests, which only read them.
 */
let demoDriverId: number;
let trips: Trip[];

test.beforeAll(async () => {
  const driver = await driverByPhone(demoLogins.activeDriver.phoneNumber);
  if (!driver) throw new Error('the demo driver is not seeded');
  demoDriverId = driver.id;
  const answer = await appApi<{ trips: { list: Trip[] } }>(
    'GET',
    `trips?driverId=${demoDriverId}`,
    undefined,
    await driverSession(demoDriverId),
  );
  // The tests look for their trips among these 40 only. A suitable trip further down the list
  // would not be found.
  trips = answer.data.trips.list.slice(0, 40);
});

/**
 * The minus goes before the currency sign, so -1250.5 becomes -₦1,250.50. Math.abs keeps a second
 * minus out of the number.
 */
const naira = (amount: number): string =>
  `${amount < 0 ? '-' : ''}₦${Math.abs(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Everything from the first hyphen on is dropped, but a blank before it stays: "Marina Road -
 * Lagos" gives "Marina Road " with the blank at its end. An address without a hyphen is kept
 * whole.
 */
const cut = (address: string): string => address.split('-')[0];

const breakdown = (page: Page): Locator => page.locator('app-trip-breakdown');

/** The exact text of a field (blanks kept). */
const fieldText = (page: Page, field: string): Promise<string> =>
  breakdown(page)
    .locator(`[data-field="${field}"]`)
    .evaluate((element) => element.textContent ?? '');

/** Opens the ride history and taps the card of the trip. */
async function openBreakdown(page: Page, trip: Trip): Promise<void> {
  // The way leads through the history, because the breakdown needs a trip handed over and sends
  // the driver to the main page without one.
  await seedSignedInDriver(page, demoDriverId, { path: '/ride-history' });
  await page.locator(`app-ride-history ion-card.trip-card[data-trip-id="${trip.id}"]`).click();
  await expect(page).toHaveURL(/\/trip-breakdown$/);
  // The complaint block is there for ended and cancelled trips alike, so it serves as the sign
  // that the page is drawn.
  await expect(breakdown(page).locator('[data-block="complaint"]')).toBeVisible();
}

test('an ended trip: summary, map, the fare parts and the back end total', async ({ page }) => {
  // A trip without a breakdown gives undefined, and undefined > 0 is false, so such trips are
  // passed over.
  const trip = trips.find((t) => t.status === 'ENDED' && t.tripBreakdown[0]?.tollAmount > 0);
  expect(trip, 'a seeded ended trip with a toll').toBeDefined();
  await openBreakdown(page, trip!);

  await expect(breakdown(page).locator('ion-title')).toHaveText('Ride History');
  // The texts are compared exactly, since toHaveText would trim the blank that cut can leave at
  // the end.
  expect(await fieldText(page, 'from')).toBe(cut(trip!.pickupAddress));
  expect(await fieldText(page, 'to')).toBe(cut(trip!.destinationAddress));
  expect(await fieldText(page, 'time')).toMatch(/^\d+min\(s\)$/);
  const rider = trip!.passengerDetails[0];
  expect(await fieldText(page, 'rider')).toBe(`${rider.firstName} ${rider.lastName}`);
  // The summary shows the plain number, such as ₦1250.5, while the Total line below has separators
  // and two decimals.
  expect(await fieldText(page, 'fare')).toBe(`₦${trip!.amount}`);
  expect(await fieldText(page, 'outcome')).toBe('RIDE SUCCESSFUL');
  await expect(breakdown(page).locator('[data-field="outcome"]')).toHaveAttribute('color', 'success');

  // searchParams decodes the query, so the values can be compared as plain text. The two addresses
  // are joined by a bar in one markers value.
  const image = new URL((await breakdown(page).locator('img.trip-map').getAttribute('src'))!);
  expect(image.searchParams.get('size')).toBe('500x200');
  expect(image.searchParams.get('key')).toBe('demo-maps-key');
  expect(image.searchParams.get('markers')).toBe(
    `${cut(trip!.pickupAddress)}|${cut(trip!.destinationAddress)}`,
  );

  const parts = trip!.tripBreakdown[0];
  const block = breakdown(page).locator('[data-block="fare-breakdown"]');
  await expect(block.locator('h2')).toHaveText('Fare Breakdown');
  // evaluateAll does not wait for elements. The heading check before it makes sure that the block
  // is there.
  const lines = await block
    .locator('.fare-line')
    .evaluateAll((elements) =>
      elements.map((element) => [
        element.querySelector('.fare-label')?.textContent?.trim(),
        element.querySelector('.fare-amount')?.textContent?.trim(),
      ]),
    );
  // The order and the number of lines count too, so an extra or missing line fails. A part of zero
  // still needs its line, as ₦0.00.
  expect(lines).toEqual([
    ['Base Fare', naira(parts.baseAmount)],
    ['Time Fare', naira(parts.timeAmount)],
    [`Distance (${trip!.distance} km)`, naira(parts.distanceAmount)],
    ['Delay Fare', naira(parts.delayAmount)],
    ['Toll Fare', naira(parts.tollAmount)],
    ['Total', naira(trip!.amount)],
  ]);
  // The computed weight is a number in text form, where bold is 700, so the Total line must be at
  // least bold.
  const totalWeight = await block
    .locator('.fare-line')
    .last()
    .evaluate((element) => Number(getComputedStyle(element).fontWeight));
  expect(totalWeight).toBeGreaterThanOrEqual(700);

  await expect(breakdown(page).locator('[data-field="supportEmail"]')).toHaveText(
    'Email: support@korvel.example',
  );
  await expect(breakdown(page).locator('[data-field="supportPhone"]')).toHaveText('Phone: 0700 000 1234');
});

test('a cancelled trip shows no fare, no outcome and no breakdown; one complaint is stored', async ({
  page,
}) => {
  const trip = trips.find((t) => t.status === 'CANCELLED');
  expect(trip, 'a seeded cancelled trip').toBeDefined();
  await openBreakdown(page, trip!);
  // The field must exist and be empty, because evaluate waits for the element before it reads the
  // text.
  expect(await fieldText(page, 'fare')).toBe('');
  expect(await fieldText(page, 'outcome')).toBe('');
  await expect(breakdown(page).getByText('Fare Breakdown')).toHaveCount(0);
  await expect(
    breakdown(page).getByText(
      'If you have any formal complaint or wish to speak to a Korvel representative, you can contact us via the following:',
    ),
  ).toBeVisible();
  // getByText ignores extra blanks and line breaks. This second check compares the raw text, so
  // stray blanks in the template would fail it.
  expect(
    await breakdown(page)
      .locator('[data-field="complaintIntro"]')
      .evaluate((element) => element.textContent ?? ''),
  ).toBe(
    'If you have any formal complaint or wish to speak to a Korvel representative, you can contact us via the following:',
  );

  // Ionic can place a copy of the textarea with the class cloned-input beside the real one.
  // Leaving it out keeps the locator on a single element, which fill requires.
  const field = breakdown(page).locator('ion-textarea textarea:not(.cloned-input)');
  const submit = breakdown(page).getByRole('button', { name: 'SUBMIT' });
  await expect(field).toHaveAttribute('placeholder', 'Type your complaint here...');
  await expect(submit).toBeDisabled();
  // A single character is not enough to enable the button.
  await field.fill('x');
  await expect(submit).toBeDisabled();
  // The random part makes the remark unique, so complaints from earlier runs on the same seeded
  // trip are not counted below.
  const remark = `The passenger never showed up ${randomUUID()}`;
  await field.fill(remark);
  await expect(submit).toBeEnabled();
  await submit.click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Complaint submitted');
  await expect(alert.locator('.alert-message')).toHaveText('Thanks for your feedback');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The text is still in the field, yet the button stays disabled, so the same complaint cannot be
  // sent twice.
  await expect(submit).toBeDisabled();
  await expect(field).toHaveValue(remark);

  const stored = (await backendAdmin.trip(trip!.id)).complaints.filter((c) => c.remark === remark);
  // The array has one element, so the remark must be stored exactly once. Other fields of the
  // complaint are left open.
  expect(stored).toEqual([expect.objectContaining({ type: 'driver', remark })]);
});

test('a failed complaint shows "Sorry" and keeps SUBMIT disabled', async ({ page }) => {
  const trip = trips.find((t) => t.status === 'ENDED')!;
  // The request is aborted in the browser and does not reach the back end, so this test leaves no
  // complaint on the trip.
  await page.route('**/korvel/api/trips/*/complaints', (route) => route.abort('internetdisconnected'));
  await openBreakdown(page, trip);
  await breakdown(page).locator('ion-textarea textarea:not(.cloned-input)').fill('The fare was wrong');
  await breakdown(page).getByRole('button', { name: 'SUBMIT' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Sorry');
  await expect(alert.locator('.alert-message')).toHaveText('Unable to submit complaint');
  await alert.getByRole('button', { name: 'OK' }).click();
  // A failure does not free the button either: the text is still there, but it cannot be sent
  // again from here.
  await expect(breakdown(page).getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
});

test('opening the breakdown with no trip handed over leads to the main page', async ({ page }) => {
  // The driver is signed in, so the redirect comes from the missing trip and not from a missing
  // login.
  await seedSignedInDriver(page, demoDriverId, { path: '/trip-breakdown' });
  await expect(page).toHaveURL(/\/main-page$/);
});

test('the trip report page is a bare page with its title', async ({ page }) => {
  // No driver data is put into the store, and the page must still open and keep its address.
  await seedLocalStore(page, {});
  await page.goto('/trip-report');
  await expect(page.locator('app-trip-report ion-title')).toHaveText('trip-report');
  await expect(page).toHaveURL(/\/trip-report$/);
  expect(
    await page.locator('app-trip-report ion-content').evaluate((element) => element.textContent?.trim()),
  ).toBe('');
});
