// The manual trip page from the places to the request: the estimate, the refusal without picked
// places, and the request handed to the main page through the driver node.
import { randomUUID } from 'node:crypto';

import { expect, Page, test } from '@playwright/test';

import { Passenger, backendAdmin } from '../harness/backend-admin';
import { START, readDatabase, waitForDatabase } from './main-page-helpers';
import {
  drivingEstimate,
  gazetteerPlace,
  lookUp,
  manualTrip,
  matrixRequests,
  nextMatrixAnswer,
  onlineOnManualTrip,
  pickPlace,
  placeInput,
  storedValue,
  expectToast,
  tripCreations,
} from './manual-trip-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

/**
 * The request is optional because the node exists without one before a trip is handed over. The
 * other fields are unknown, so a test has to compare or cast them.
 */
type Node = Record<string, unknown> & { request?: Record<string, unknown> };

/**
 * Brings a test to the trip entry with a found passenger. The caller's fields are spread after the
 * defaults, so passing an fcmToken adds to the defaults, while passing a firstName would replace
 * "Chioma".
 */
async function tripEntryFor(
  page: Page,
  passengerInput: Parameters<typeof backendAdmin.createPassenger>[0] = {},
) {
  const driver = await onlineOnManualTrip(page);
  const passenger: Passenger = await backendAdmin.createPassenger({
    firstName: 'Chioma',
    lastName: 'Nnaji',
    totalRatingScore: 3.76,
    ...passengerInput,
  });
  await lookUp(page, passenger.phoneNumber);
  // The pick-up field appears once the lookup has succeeded, so callers can start on the places
  // straight away.
  await expect(placeInput(page, 'journey_from')).toBeVisible();
  return { driver, passenger };
}

test('the estimate: none for one place, one per pick of a pair, the last routed one kept', async ({
  page,
}) => {
  // Both recorders are attached before the page is opened and return arrays that keep filling, so
  // later length checks count the requests since the start of the test.
  const matrix = matrixRequests(page);
  const creations = tripCreations(page);
  await tripEntryFor(page);

  const yaba = await gazetteerPlace('Yaba');
  const ikeja = await gazetteerPlace('Ikeja');
  const island = await gazetteerPlace('Victoria Island');
  // Comparing the shown address with the gazetteer's ties the pick to the coordinates used for the
  // expected estimate below.
  const from = await pickPlace(page, 'journey_from', 'Yaba');
  expect(from).toBe(yaba.address);
  // A stray estimate of this pick would go out before the next pick's one: the count of one below
  // shows that there was none.
  expect(matrix).toEqual([]);

  // The promise is created before the pick and awaited after it. Starting to wait after the pick
  // could miss a quick answer, and awaiting it before the pick would hang, since nothing has
  // triggered the request yet.
  let answered = nextMatrixAnswer(page);
  await pickPlace(page, 'journey_to', 'Ikeja');
  await answered;
  expect(matrix).toHaveLength(1);

  answered = nextMatrixAnswer(page);
  await pickPlace(page, 'journey_to', 'Victoria Island');
  await answered;
  // Replacing one place of a complete pair asks again, here for Yaba to Victoria Island, which
  // brings the total to two.
  expect(matrix).toHaveLength(2);

  // Benin City lies outside the service area: no driving route, so the estimate stays.
  answered = nextMatrixAnswer(page);
  const far = await pickPlace(page, 'journey_to', 'Benin City');
  await answered;
  // The third request is sent like the others; it is the answer without a route that leaves the
  // previous estimate standing.
  expect(matrix).toHaveLength(3);

  await manualTrip(page).getByRole('button', { name: 'Request Trip' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
  // The helper rounds as the page is expected to. For example, 12,349 metres become 123 tenths and
  // so "12.3", and 754 seconds are 12.57 minutes and so 13.
  const expected = await drivingEstimate(yaba, island);
  const ikejaEstimate = await drivingEstimate(yaba, ikeja);
  // If both routes had the same distance, the check on the trip body could not tell which estimate
  // was kept.
  expect(ikejaEstimate.distance).not.toBe(expected.distance);
  expect(creations).toHaveLength(1);
  // The body combines the last picked address, Benin City, with the distance and time of the last
  // pair that had a route, Yaba to Victoria Island.
  expect(creations[0]).toMatchObject({
    pickupAddress: yaba.address,
    destinationAddress: far,
    distance: expected.distance,
    time: expected.minutes,
    paymentType: 'CASH',
  });
});

test('"Request Trip" is refused until both places are picked from the suggestions', async ({ page }) => {
  const creations = tripCreations(page);
  await tripEntryFor(page);
  const request = manualTrip(page).getByRole('button', { name: 'Request Trip' });
  const refusal = 'Please pick the pick-up and the destination from the suggestions.';

  // Typed, not picked.
  await placeInput(page, 'journey_from').fill('Somewhere in Yaba');
  await placeInput(page, 'journey_to').fill('Somewhere in Ikeja');
  await request.click();
  await expectToast(page, refusal);

  // One picked, the other only typed.
  await pickPlace(page, 'journey_from', 'Yaba');
  await request.click();
  await expectToast(page, refusal);

  // Both picked, then one changed by hand.
  const answered = nextMatrixAnswer(page);
  await pickPlace(page, 'journey_to', 'Ikeja');
  await answered;
  // The estimate for the picked pair has already arrived at this point. Editing the text still
  // undoes the pick, so having an estimate is not enough for a request.
  await placeInput(page, 'journey_from').fill('Yaba bus stop, by the bridge');
  await request.click();
  await expectToast(page, refusal);

  await expect(page).toHaveURL(/\/manual-trip$/);
  // Three presses produced no trip body, so the refusal comes before the call to the back end. The
  // stored passenger also stays for another try.
  expect(creations).toEqual([]);
  expect(await storedValue(page, 'passengerData')).not.toBeNull();
});

test('a picked place without details raises the device alert and changes nothing', async ({ page }) => {
  await tripEntryFor(page);
  const input = placeInput(page, 'journey_from');
  await input.click();
  await input.fill('Nowhere Street');
  const messages: string[] = [];
  // The handler is attached before Enter is pressed, because an open alert blocks the page until
  // it is accepted or dismissed. "once" covers the single alert expected here.
  page.once('dialog', (dialog) => {
    messages.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  // Enter without a suggestion picks the typed text alone, without a position.
  await input.press('Enter');
  // The dialog event arrives on its own schedule, so the list is polled instead of being read
  // once.
  await expect.poll(() => messages).toEqual(["alert: No details available for input: 'Nowhere Street'"]);
  await expect(input).toHaveValue('Nowhere Street');
  await manualTrip(page).getByRole('button', { name: 'Request Trip' }).click();
  await expectToast(page, 'Please pick the pick-up and the destination from the suggestions.');
});

test('a request lands in the driver node, shows on the main page and is accepted without a push', async ({
  page,
}) => {
  // Pushes are checked from two sides: requests sent by the browser are collected here, and those
  // the back end knows of are read by token at the end.
  const pushes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/fcm/send')) pushes.push(request.url());
  });
  // A random token keeps pushes of other tests out of the final check.
  const fcmToken = `manual-${randomUUID()}`;
  const { driver, passenger } = await tripEntryFor(page, { fcmToken });
  const from = await pickPlace(page, 'journey_from', 'Yaba');
  const answered = nextMatrixAnswer(page);
  const to = await pickPlace(page, 'journey_to', 'Ikeja');
  await answered;
  // Taken before the press, so the start time written with the request can be compared with it.
  const before = Date.now();
  await manualTrip(page).getByRole('button', { name: 'Request Trip' }).click();

  await expect(page).toHaveURL(/\/main-page$/);
  // Reaching the main page does not prove that the database write has arrived, so the node is
  // awaited until it has a request.
  const node = (await waitForDatabase<Node>(
    `drivers/${driver.id}`,
    (value) => value?.request !== undefined,
    'the trip request is written into the node',
  )) as Node;
  const request = node.request as Record<string, unknown>;
  // The passenger was created for this test, so the first trip is the one just requested. If there
  // were none, the optional reads would give undefined and the checks would fail.
  const [trip] = await backendAdmin.trips({ passengerId: passenger.id });
  expect(trip?.status).toBe('PENDING');
  const yaba = await gazetteerPlace('Yaba');
  const ikeja = await gazetteerPlace('Ikeja');
  const estimate = await drivingEstimate(yaba, ikeja);
  expect(trip).toMatchObject({
    pickupAddress: from,
    destinationAddress: to,
    paymentType: 'CASH',
    time: estimate.minutes,
  });

  // The start time cannot be predicted, so it is split off and checked by range. The rest is
  // compared exactly, and an added or missing field fails the test.
  const { startTime, ...rest } = request;
  // The node carries the service's wording of the ride time, while the back end's trip holds whole
  // minutes. The tripID links the two records, and the rating is stored unrounded.
  expect(rest).toEqual({
    firstName: 'Chioma',
    lastName: 'Nnaji',
    phoneNumber: passenger.phoneNumber,
    originAddress: from,
    originLat: yaba.lat,
    originLng: yaba.lng,
    destinationAddress: to,
    destinationLat: ikeja.lat,
    destinationLng: ikeja.lng,
    rideDuration: estimate.rideTime,
    accepted: false,
    arrival: false,
    start: false,
    startedBy: 0,
    endedBy: 0,
    driverETA: 0,
    end: false,
    amount: 0,
    chat: 0,
    delay: 0,
    distance: 0,
    travelTime: 0,
    lastKnownLat: 0,
    lastKnownLng: 0,
    payment: false,
    rating: 3.76,
    canPay: true,
    toll: 0,
    tripID: trip?.id,
    passengerID: passenger.id,
  });
  // The database's own clock.
  expect(typeof startTime).toBe('number');
  // The test and the database may run on different clocks, so a start time up to one minute before
  // the press is still accepted.
  expect(startTime as number).toBeGreaterThan(before - 60_000);
  expect(await storedValue(page, 'passengerData')).toBeNull();

  const panel = page.locator('app-ride-request');
  await expect(panel.locator('.rider-name')).toHaveText('Chioma Nnaji');
  // The node keeps 3.76; the panel rounds it to one decimal, 3.8.
  await expect(panel.locator('.rider-rating')).toHaveText('3.8');
  await expect(panel.locator('.destination-address')).toHaveText(to);
  await panel.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/ride-page$/);
  await waitForDatabase<Node>(
    `drivers/${driver.id}`,
    (value) => value?.request?.['accepted'] === true,
    'the request is accepted',
  );
  expect((await backendAdmin.trip(trip!.id)).status).toBe('ACCEPTED');
  expect(pushes).toEqual([]);
  expect(await backendAdmin.pushes(fcmToken)).toEqual([]);
  // Accepting the request also switches the driver's availability off.
  expect((await readDatabase<Node>(`drivers/${driver.id}`))?.['availability']).toBe(false);
});

test.describe('a request that cannot be handed over', () => {
  // Waiting for the estimate leaves the page ready for a request, so a failure afterwards comes
  // from the fault that the test puts in.
  async function bothPicked(page: Page) {
    const entry = await tripEntryFor(page);
    await pickPlace(page, 'journey_from', 'Yaba');
    const answered = nextMatrixAnswer(page);
    await pickPlace(page, 'journey_to', 'Ikeja');
    await answered;
    return entry;
  }

  // The key still exists but its text makes JSON.parse throw, which is a different case from a
  // missing record. The prefix is the one storedValue reads with.
  const corrupt = (page: Page, key: string) =>
    page.evaluate((name) => localStorage.setItem(`CapacitorStorage.${name}`, '{not json'), key);

  test('a failed trip call keeps the page; an unreadable passenger sends nothing', async ({ page }) => {
    const creations = tripCreations(page);
    const { passenger } = await bothPicked(page);
    const request = manualTrip(page).getByRole('button', { name: 'Request Trip' });

    await page.route('**/korvel/api/trips', (route) => route.abort('internetdisconnected'));
    await request.click();
    await expectToast(page, 'Could not create the trip. Please try again.');
    await expect(page).toHaveURL(/\/manual-trip$/);
    // The browser reports a request even when its route aborts it, so the failed attempt counts as
    // one.
    expect(creations).toHaveLength(1);
    // With the route removed, a second call could reach the back end. The count staying at one
    // shows that the passenger record is read before anything is sent.
    await page.unroute('**/korvel/api/trips');

    await corrupt(page, 'passengerData');
    await request.click();
    await expectToast(page, 'Error #MTER-02');
    await expect(page).toHaveURL(/\/manual-trip$/);
    expect(creations).toHaveLength(1);
    expect(await backendAdmin.trips({ passengerId: passenger.id })).toEqual([]);
  });

  test('an unreadable driver record after the trip was created shows MTER-01 on the main page', async ({
    page,
  }) => {
    const { driver, passenger } = await bothPicked(page);
    // Only the driver record is damaged, so the trip is still created. The checks below show the
    // split result: a PENDING trip at the back end, the stored passenger removed, and no request
    // in the driver node.
    await corrupt(page, 'driverData');
    await manualTrip(page).getByRole('button', { name: 'Request Trip' }).click();
    await expect(page).toHaveURL(/\/main-page$/);
    await expectToast(page, 'Error #MTER-01');
    const trips = await backendAdmin.trips({ passengerId: passenger.id });
    expect(trips.map((trip) => trip.status)).toEqual(['PENDING']);
    expect(await storedValue(page, 'passengerData')).toBeNull();
    expect((await readDatabase<Node>(`drivers/${driver.id}`))?.request).toBeUndefined();
  });
});
