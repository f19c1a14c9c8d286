/*
 * Checks where the app lands when it starts and what it keeps in the browser's store on the way:
 * signed out, in the middle of a trip, with a session that no longer serves, and after a change of
 * driver. The trip tests prepare two sides, the driver's node in the database and the copy in the
 * browser's store, before the app decides on a page. Outcomes are read from the URL, the toasts
 * and dialogs, and the store itself. Values that the app writes in its own time are polled, while
 * a plain read follows a step that has already waited for the app.
 */
import { expect, Page, test } from '@playwright/test';

import { Driver } from '../harness/backend-admin';
import { createTestDriver, fillLoginForm, seedSignedInDriver } from '../harness/sign-in';
import { toastShown } from '../harness/toasts';
import { unansweredTripState } from '../harness/trip-request';
import { START, goOnline, openMainPage, writeDatabase } from './main-page-helpers';

/** Writes the driver's node, offline, with the trip request as the dispatching side left it. */
function putDriverNode(driver: Driver, request: Record<string, unknown>): Promise<void> {
  // The position equals the origin in tripRequest, so the driver stands at the pickup point.
  return writeDatabase(`drivers/${driver.id}`, {
    id: driver.id,
    lat: 6.4474,
    lng: 3.4721,
    availability: false,
    request,
  });
}

/**
 * Reads a value as Capacitor's Preferences keep it on the web, as JSON text under a prefixed key:
 * tripStatus is found at CapacitorStorage.tripStatus. A missing key gives null. The key is passed
 * as an argument because the callback runs in the browser and cannot see the test's variables.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/**
 * The flags are spread last, so they override the unanswered defaults: { accepted: true } leaves
 * arrival, start and end false. The start time is taken at the call, so a test that needs the same
 * request in the node and in the store must reuse one object.
 */
function tripRequest(tripID: number, flags: Record<string, boolean | number>) {
  return {
    tripID,
    passengerID: 1,
    firstName: 'Tunde',
    lastName: 'Bello',
    phoneNumber: '08112345678',
    rating: 4.5,
    originAddress: 'Lekki Phase 1, Lagos',
    originLat: 6.4474,
    originLng: 3.4721,
    destinationAddress: 'Ikoyi, Lagos',
    destinationLat: 6.4541,
    destinationLng: 3.4347,
    rideDuration: '12 mins',
    ...unansweredTripState(),
    ...flags,
  };
}

test('with nothing stored the app lands on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a signed-in driver with a started trip is taken to the ride page, keeping the session of the login', async ({
  page,
}) => {
  const driver = await createTestDriver();
  const request = tripRequest(900001, { accepted: true, arrival: true, start: true });
  await putDriverNode(driver, request);
  const serviceTokenRequests: string[] = [];
  // Attached before the app is opened, since a request sent earlier would go unnoticed and the
  // empty list below would prove nothing.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/auth/login')) serviceTokenRequests.push(sent.url());
  });
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: { tripStatus: { tripStatus: 'Started' }, requestData: request },
  });
  // Read before the wait for the ride page and compared after it, so a session replaced during the
  // routing would show up as a difference.
  const session = await stored(page, 'apiAuthToken');
  await expect(page).toHaveURL(/\/ride-page$/);
  expect(await stored(page, 'apiAuthToken')).toEqual(session);
  expect(session).toMatchObject({ driverId: driver.id });
  expect(serviceTokenRequests).toEqual([]);
});

// The shell and the login page both need the token, yet the count must stay at one, even when the
// login page is entered a second time.
test('with nothing stored the service token is asked for once, for the shell and the login page', async ({
  page,
}) => {
  const serviceTokenRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/auth/login')) serviceTokenRequests.push(sent.url());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Polled because the login page can be showing before the token has been answered and stored.
  await expect.poll(() => stored(page, 'apiAuthToken')).toMatchObject({ token: expect.any(String) });
  // Moves by the app's own links, as page.goto would restart the app and with it whatever it holds
  // in memory.
  await page.locator('app-login').getByText('Sign Up', { exact: true }).click();
  await page.locator('app-signup').getByText('Login', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
  expect(serviceTokenRequests).toHaveLength(1);
});

test('the trip check keeps the stored trip status as the node says, and an "Ended" trip opens its dialog again', async ({
  page,
}) => {
  const driver = await createTestDriver();
  await putDriverNode(
    driver,
    tripRequest(900002, { accepted: true, arrival: true, start: true, end: true, amount: 1250 }),
  );
  // No requestData is seeded here, so the copy found below can only have come from the node. Its
  // amount of 1250 is what the dialog shows as N1,250.00.
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: { tripStatus: { tripStatus: 'Ended' } },
  });
  // The request copy is written by the trip check's listener, after the start-up routing decided.
  await expect.poll(() => stored(page, 'requestData')).toMatchObject({ tripID: 900002, end: true });
  expect(await stored(page, 'tripStatus')).toEqual({ tripStatus: 'Ended' });
  await expect(page).toHaveURL(/\/ride-page$/);
  await expect(page.locator('app-trip-ended')).toContainText('N1,250.00');
});

// The node and the store agree on an accepted trip at first. Then the arrival flag alone changes
// in the node, and the stored status must follow without the driver leaving the page.
test('a request marked arrived in the node stores "Arrived" while the ride page stays', async ({ page }) => {
  const driver = await createTestDriver();
  const request = tripRequest(900003, { accepted: true });
  await putDriverNode(driver, request);
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: { tripStatus: { tripStatus: 'Accepted' }, requestData: request },
  });
  await expect(page).toHaveURL(/\/ride-page$/);
  await writeDatabase(`drivers/${driver.id}/request/arrival`, true);
  await expect.poll(() => stored(page, 'tripStatus')).toEqual({ tripStatus: 'Arrived' });
  await expect(page).toHaveURL(/\/ride-page$/);
});

// The seeded token has no driverId, unlike the session of a login, so it does not count as this
// driver's session although a started trip is stored.
test('a signed-in driver without a session of the login logs in again, and the stored trip does not open', async ({
  page,
}) => {
  const driver = await createTestDriver();
  const request = tripRequest(900004, { accepted: true, arrival: true, start: true });
  await putDriverNode(driver, request);
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: {
      apiAuthToken: { token: 'token-of-an-earlier-run' },
      tripStatus: { tripStatus: 'Started' },
      requestData: request,
    },
  });
  expect(await toastShown(page, 'Please log in again.')).toMatchObject({ color: 'danger' });
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'driverData')).toBeNull();
  expect(await stored(page, 'tripStatus')).toBeNull();
});

test('a session the back end refuses with 401 takes the driver to the login page: "Please log in again."', async ({
  page,
}) => {
  const driver = await createTestDriver();
  // This session does name the driver, so it is the back end's 401 that ends it, not the check at
  // start-up.
  await seedSignedInDriver(page, driver.id, {
    extra: { apiAuthToken: { token: 'an-expired-session', driverId: driver.id } },
  });
  expect(await toastShown(page, 'Please log in again.')).toMatchObject({
    position: 'bottom',
    color: 'danger',
  });
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'driverData')).toBeNull();
  // The refused requests' own failures are not shown besides it.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A new login works as ever.
  await fillLoginForm(page, driver.phoneNumber, '1234');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
});

test.describe('a second driver in the same run', () => {
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('after a logout the next driver reaches the menu header and goes online on their own node', async ({
    page,
  }) => {
    // Different first names let the menu header and the node tell the two drivers apart.
    const first = await createTestDriver({ firstName: 'Amaka', lastName: 'First' });
    const second = await createTestDriver({ firstName: 'Bayo', lastName: 'Second' });
    const header = page.locator('ion-menu app-side-menu .driver-name');
    const openMenu = () => page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();

    await openMainPage(page, first);
    await openMenu();
    await expect(header).toHaveText(/Amaka/);
    await page.locator('ion-menu app-side-menu ion-item', { hasText: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Signed in without reloading the app, so its services and the menu live on from the first driver.
    await fillLoginForm(page, second.phoneNumber, '1234');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/main-page$/);
    // The node's id and name come from what the app holds in memory, so data left over from the
    // first driver would show here.
    const node = await goOnline(page, second);
    expect(node).toMatchObject({ id: second.id, firstname: 'Bayo' });
    await openMenu();
    await expect(header).toHaveText(/Bayo/);
  });
});
