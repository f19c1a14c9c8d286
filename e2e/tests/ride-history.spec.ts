// The ride-history page against the demo driver's seeded trips, and its e-mailed report.
import { randomUUID } from 'node:crypto';

import { expect, Locator, Page, test } from '@playwright/test';

import { appApi, backendAdmin, demoLogins, driverSession, Trip } from '../harness/backend-admin';
import { driverByPhone, seedSignedInDriver } from '../harness/sign-in';
import { toastShown } from '../harness/toasts';

/**
 * Set once by the hook below, before the first test of a worker process, and read by the helpers
 * and tests. It has no value while the file is being loaded, so it must not be used outside a test
 * or hook.
 */
let demoDriverId: number;

test.beforeAll(async () => {
  const driver = await driverByPhone(demoLogins.activeDriver.phoneNumber);
  // Stops with a clear message when the seed is missing. Otherwise each test would fail later on
  // an undefined id.
  if (!driver) throw new Error('the demo driver is not seeded');
  demoDriverId = driver.id;
});

/** The demo driver's trips as the app's list call answers them, newest first. */
async function backendTrips(): Promise<Trip[]> {
  // The expected values come from the same list call the page makes, with a session of the same
  // driver. The tests therefore compare the page with the current answer and not with a copy of
  // the seed data.
  const answer = await appApi<{ trips: { list: Trip[] } }>(
    'GET',
    `trips?driverId=${demoDriverId}`,
    undefined,
    await driverSession(demoDriverId),
  );
  return answer.data.trips.list;
}

/**
 * Signs the demo driver in, opens the page and returns only when 40 cards stand there, so callers
 * can read the cards without waiting for the list. It cannot serve the tests in which the list
 * stays empty; those seed the driver themselves.
 */
async function openHistory(page: Page): Promise<Locator> {
  await seedSignedInDriver(page, demoDriverId, { path: '/ride-history' });
  const cards = page.locator('app-ride-history ion-card.trip-card');
  await expect(cards).toHaveCount(40);
  return cards;
}

/**
 * Finds a card by its trip id and not by its place, so a check of one card does not depend on the
 * order of the list.
 */
const cardOf = (page: Page, tripId: number): Locator =>
  page.locator(`app-ride-history ion-card.trip-card[data-trip-id="${tripId}"]`);

/** The exact text of a card's field (blanks kept). */
const fieldText = (card: Locator, field: string): Promise<string> =>
  card.locator(`[data-field="${field}"]`).evaluate((element) => element.textContent ?? '');

/**
 * Everything before the first hyphen, with the blank in front of it kept: "Marina - Lagos -
 * Island" gives "Marina " with its last blank. An address without a hyphen comes back whole.
 */
const cut = (address: string): string => address.split('-')[0];

test('the first 40 of the 45 seeded trips, in the order the back end gives them', async ({ page }) => {
  const trips = await backendTrips();
  // More than 40 trips are needed to prove the limit. With 45 in the answer and 40 cards on the
  // page, at least five have been left out.
  expect(trips.length).toBeGreaterThanOrEqual(45);
  const cards = await openHistory(page);
  const shownIds = await cards.evaluateAll((elements) =>
    elements.map((element) => Number(element.getAttribute('data-trip-id'))),
  );
  // Both sides are arrays, so this checks the order as well as the choice of trips.
  expect(shownIds).toEqual(trips.slice(0, 40).map((trip) => trip.id));
  await expect(page.locator('app-ride-history h1')).toHaveText('Ride History');

  const first = trips[0];
  const card = cardOf(page, first.id);
  const rider = first.passengerDetails[0];
  await expect(card.locator('[data-field="rider"]')).toHaveText(`${rider.firstName} ${rider.lastName}`);
});

test('the fare and outcome of each status, in their colours', async ({ page }) => {
  // Only the first 40 trips have a card. A match further down the list would send the test looking
  // for a card that does not exist.
  const trips = (await backendTrips()).slice(0, 40);
  await openHistory(page);
  // Each row picks a seeded trip with match and says what its card must show. The fare is a
  // function because for an ended trip it comes from the trip's amount; an empty string means the
  // field is there but blank.
  const cases: {
    name: string;
    match: (trip: Trip) => boolean;
    fare: (trip: Trip) => string;
    outcome: string;
  }[] = [
    {
      name: 'ENDED',
      match: (t) => t.status === 'ENDED',
      fare: (t) => `₦${t.amount}`,
      outcome: 'RIDE SUCCESSFUL',
    },
    {
      name: 'CANCELLED',
      match: (t) => t.status === 'CANCELLED',
      fare: () => '₦0',
      outcome: 'RIDE CANCELLED',
    },
    {
      name: 'DRIVER_ARRIVED',
      match: (t) => t.status === 'DRIVER_ARRIVED',
      fare: () => '₦0',
      outcome: 'RIDE CANCELLED',
    },
    { name: 'ACCEPTED', match: (t) => t.status === 'ACCEPTED', fare: () => '₦0', outcome: 'RIDE CANCELLED' },
    {
      name: 'PENDING without an end time',
      // Both PENDING rows share a status, and only the end time tells them apart: without one the
      // card says the ride was cancelled, with one it says nothing.
      match: (t) => t.status === 'PENDING' && t.endDateAndTime === '',
      fare: () => '',
      outcome: 'RIDE CANCELLED',
    },
    {
      name: 'PENDING with an end time',
      match: (t) => t.status === 'PENDING' && t.endDateAndTime !== '',
      fare: () => '',
      outcome: '',
    },
  ];
  for (const { name, match, fare, outcome } of cases) {
    const trip = trips.find(match);
    // Names the missing case when the seed has no such trip, before the non-null assertions below
    // rely on it.
    expect(trip, `a seeded ${name} trip`).toBeDefined();
    const card = cardOf(page, trip!.id);
    // The raw text is compared, so stray blanks count as a difference. A missing field does not
    // pass for an empty one either: reading it waits for the element and times out.
    expect(await fieldText(card, 'fare'), name).toBe(fare(trip!));
    expect(await fieldText(card, 'outcome'), name).toBe(outcome);
    // A blank outcome has no colour to check, so the PENDING trip with an end time skips this
    // part.
    if (outcome !== '') {
      const colour = outcome === 'RIDE SUCCESSFUL' ? 'success' : 'danger';
      await expect(card.locator('[data-field="outcome"]'), name).toHaveAttribute('color', colour);
      await expect(card.locator('[data-field="fare"]'), name).toHaveAttribute('color', colour);
    }
  }
});

test('durations in whole minutes, and nothing for a trip that did not end', async ({ page }) => {
  const trips = (await backendTrips()).slice(0, 40);
  await openHistory(page);
  // The stored times have a blank between date and time; the T makes them a form that Date.parse
  // reads dependably. Both ends are read in the same zone, so 10:00:00 to 10:00:59 gives 59. An
  // empty end time gives NaN, which equals no number.
  const seconds = (trip: Trip): number =>
    (Date.parse(trip.endDateAndTime.replace(' ', 'T')) -
      Date.parse(trip.startDateAndTime.replace(' ', 'T'))) /
    1000;
  // 59 seconds is the edge that tells cutting from rounding: cut to whole minutes it is 0, rounded
  // it would be 1.
  const short = trips.find((trip) => trip.status === 'ENDED' && seconds(trip) === 59);
  // 61 minutes is just past an hour and shows that the card goes on counting in minutes and does
  // not switch to hours.
  const long = trips.find((trip) => trip.status === 'ENDED' && seconds(trip) === 61 * 60);
  const unended = trips.find((trip) => trip.endDateAndTime === '');
  expect(short && long && unended).toBeTruthy();
  expect(await fieldText(cardOf(page, short!.id), 'time')).toBe('0min(s)');
  expect(await fieldText(cardOf(page, long!.id), 'time')).toBe('61min(s)');
  expect(await fieldText(cardOf(page, unended!.id), 'time')).toBe('');
});

test('an address with several hyphens is cut at the first, on the card and in the map markers', async ({
  page,
}) => {
  const trips = (await backendTrips()).slice(0, 40);
  await openHistory(page);
  const hyphens = (address: string): number => address.split('-').length - 1;
  // Two hyphens or more are needed: with a single one, a cut at the first and a cut at the last
  // would give the same text.
  const trip = trips.find((t) => hyphens(t.pickupAddress) >= 2 || hyphens(t.destinationAddress) >= 2);
  expect(trip, 'a seeded trip with a hyphenated address').toBeDefined();
  const card = cardOf(page, trip!.id);
  expect(await fieldText(card, 'from')).toBe(cut(trip!.pickupAddress));
  expect(await fieldText(card, 'to')).toBe(cut(trip!.destinationAddress));

  const picture = card.locator('img.trip-map');
  // The picture may lie below the visible part of the list, and a browser can put off loading it
  // until it comes near.
  await picture.scrollIntoViewIfNeeded();
  // The natural width is 0 until the image has loaded, hence the poll. The 2000 expected here
  // agrees with the width in the size parameter checked below.
  await expect.poll(() => picture.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(2000);
  const source = await picture.getAttribute('src');
  const image = new URL(source!);
  expect(image.pathname).toBe('/maps/api/staticmap');
  expect(image.searchParams.get('size')).toBe('2000x200');
  expect(image.searchParams.get('key')).toBe('demo-maps-key');
  expect(image.searchParams.get('markers')).toBe(
    `${cut(trip!.pickupAddress)}|${cut(trip!.destinationAddress)}`,
  );
  // Reading through searchParams decodes the value and so hides how it was written. The raw source
  // shows that the blanks and the bar between the addresses are percent-encoded, the bar as %7C.
  expect(source).toContain('markers=' + encodeURIComponent(`${cut(trip!.pickupAddress)}|`));
});

test('a tap on a card hands its trip to the breakdown; coming back fetches the list again', async ({
  page,
}) => {
  const trips = (await backendTrips()).slice(0, 40);
  let listCalls = 0;
  // The listener is attached before the page opens; otherwise the first list call would go
  // uncounted.
  page.on('request', (request) => {
    if (request.url().includes('/korvel/api/trips?driverId=')) listCalls++;
  });
  await openHistory(page);
  expect(listCalls).toBe(1);
  const trip = trips.find((t) => t.status === 'ENDED')!;
  await cardOf(page, trip.id).click();
  await expect(page).toHaveURL(/\/trip-breakdown$/);
  // The fare on the breakdown belongs to the tapped trip, which shows that the trip itself arrived
  // there and not just the change of page.
  await expect(page.locator('app-trip-breakdown [data-field="fare"]')).toHaveText(`₦${trip.amount}`);
  await page.locator('app-trip-breakdown').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/ride-history$/);
  // The address can change before the request goes out, so the count is polled. It must reach
  // exactly 2: one call for the first visit and one for the return.
  await expect.poll(() => listCalls).toBe(2);
  await expect(page.locator('app-ride-history ion-card.trip-card')).toHaveCount(40);
});

const panel = (page: Page): Locator => page.locator('app-ride-history .report-panel');

/**
 * Opens the calendar of one field, waits until it is ready, picks the day and waits until the
 * calendar is gone. That last wait lets two picks follow each other, as the second must find a
 * single calendar. The month counts from 1, so 2021, 1, 5 is 5 January.
 */
async function pickDay(page: Page, field: 'startDate' | 'endDate', year: number, month: number, day: number) {
  await panel(page).locator(`[data-field="${field}"]`).click();
  await expect(page.locator('ion-popover ion-datetime.datetime-ready')).toHaveCount(1);
  const dayButton = page.locator(
    `ion-popover ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  // Clicked on the element itself: the calendar may still be scrolling between months, so a click
  // at the day's place could land on another month's day.
  await dayButton.dispatchEvent('click');
  await expect(page.locator('ion-popover ion-datetime')).toHaveCount(0);
}

test('an empty report field shows the toast at the top and keeps the panel', async ({ page }) => {
  await openHistory(page);
  await page.locator('app-ride-history [data-action="download-report"]').click();
  await expect(panel(page).getByText('Download History')).toBeVisible();

  await panel(page).getByRole('button', { name: 'Send' }).click();
  expect(await toastShown(page, 'fields cannot be empty')).toEqual({
    position: 'top',
    color: 'danger',
    duration: 3000,
  });

  const email = panel(page).locator('ion-input[data-field="email"] input');
  // Filling and clearing leaves a field that was touched and holds an empty string, a different
  // state from the untouched field of the first Send. Both must be refused.
  await email.fill('driver@korvel.test');
  await email.fill('');
  // The first toast has the same text and may still be on show. Left in place, it could satisfy
  // the next wait without a second toast having appeared.
  await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));
  await panel(page).getByRole('button', { name: 'Send' }).click();
  await toastShown(page, 'fields cannot be empty');
  await expect(panel(page)).toBeVisible();

  await panel(page).getByRole('button', { name: 'Close' }).click();
  await expect(panel(page)).toHaveCount(0);
});

test('the report request carries the date forms; its success closes the panel and the mail is sent', async ({
  page,
}) => {
  // Set before the page opens, so the calendar starts from January 2021 and the days picked below
  // are within reach. Only the date is held; timers keep running, so toasts and transitions still
  // work.
  await page.clock.setFixedTime(new Date('2021-01-20T10:00:00'));
  await openHistory(page);
  await page.locator('app-ride-history [data-action="download-report"]').click();
  await pickDay(page, 'startDate', 2021, 1, 5);
  await pickDay(page, 'endDate', 2021, 1, 7);
  await expect(panel(page).locator('[data-field="startDate"] .picked-date')).toHaveText('2021-01-05');
  await expect(panel(page).locator('[data-field="endDate"] .picked-date')).toHaveText('2021-01-07');
  // A fresh address for each run makes the count of one mail in the outbox below belong to this
  // report alone.
  const address = `report-${randomUUID()}@korvel.test`;
  await panel(page).locator('ion-input[data-field="email"] input').fill(address);

  // The wait begins before the click, so a request sent at once is still caught.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/trips/generate/driver-report'));
  await panel(page).getByRole('button', { name: 'Send' }).click();
  // The request writes month and day without leading zeros, unlike the panel, which shows
  // 2021-01-05 for the same day. The times run from the first second of the start day to the last
  // second of the end day, so both days are covered in full.
  expect((await request).postDataJSON()).toEqual({
    driverId: demoDriverId,
    startDate: '2021-1-5 00:00:00',
    endDate: '2021-1-7 23:59:59',
    email: address,
  });
  expect(await toastShown(page, `Report sent to ${address}`)).toEqual({
    position: 'bottom',
    color: 'success',
    duration: 6000,
  });
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(async () => (await backendAdmin.outbox(address)).length).toBe(1);

  // The panel is opened again to show that a sent report leaves the dates and the address in place
  // for the next one.
  await page.locator('app-ride-history [data-action="download-report"]').click();
  await expect(panel(page).locator('[data-field="startDate"] .picked-date')).toHaveText('2021-01-05');
  await expect(panel(page).locator('[data-field="endDate"] .picked-date')).toHaveText('2021-01-07');
  await expect(panel(page).locator('ion-input[data-field="email"] input')).toHaveValue(address);
});

test('a failed list call shows the connection toast for 6 seconds at the bottom', async ({ page }) => {
  // The route must stand before the page opens, since the list is fetched on opening. The abort
  // imitates a lost connection, not an error answer from the back end.
  await page.route('**/korvel/api/trips?driverId=*', (route) => route.abort('internetdisconnected'));
  await seedSignedInDriver(page, demoDriverId, { path: '/ride-history' });
  expect(
    await toastShown(page, 'Error retrieving info. Please make sure you are connected to internet'),
  ).toEqual({ position: 'bottom', color: 'danger', duration: 6000 });
  await expect(page.locator('app-ride-history ion-card.trip-card')).toHaveCount(0);
});

test('an unreadable driver record: no list and no toast, then "Error #RHER-01" on Send', async ({ page }) => {
  // The sign-in is seeded as usual except for driverData, which gets a text that is no record. The
  // heading check below shows that the page still opens with it.
  await seedSignedInDriver(page, demoDriverId, {
    path: '/ride-history',
    extra: { driverData: 'not a driver record' },
  });
  await expect(page.locator('app-ride-history h1')).toHaveText('Ride History');

  // The time can be set this late because the calendars are opened only afterwards.
  await page.clock.setFixedTime(new Date('2021-01-20T10:00:00'));
  await page.locator('app-ride-history [data-action="download-report"]').click();
  await pickDay(page, 'startDate', 2021, 1, 5);
  await pickDay(page, 'endDate', 2021, 1, 7);
  // All three fields are filled, so Send gets past the check for empty fields and the error about
  // the driver record can show.
  await panel(page).locator('ion-input[data-field="email"] input').fill('driver@korvel.test');
  await panel(page).getByRole('button', { name: 'Send' }).click();
  expect(await toastShown(page, 'Error #RHER-01')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  // Unlike after a sent report, the panel stays open, with the entries still in it.
  await expect(panel(page)).toBeVisible();
  // The list load, long finished, showed nothing of its own.
  await expect(page.locator('ion-toast .toast-message')).toHaveText(['Error #RHER-01']);
  await expect(page.locator('app-ride-history ion-card.trip-card')).toHaveCount(0);
});
