import { expect, Page, test } from '@playwright/test';

import { Driver } from '../harness/backend-admin';
import { createTestDriver, fillLoginForm, seedSignedInDriver } from '../harness/sign-in';
import { unansweredTripState } from '../harness/trip-request';
import { START, goOnline, openMainPage, writeDatabase } from './main-page-helpers';

/** Writes the driver's node, offline, with the trip request as the dispatching side left it. */
function putDriverNode(driver: Driver, request: Record<string, unknown>): Promise<void> {
  return writeDatabase(`drivers/${driver.id}`, {
    id: driver.id,
    lat: 6.4474,
    lng: 3.4721,
    availability: false,
    request,
  });
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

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

test('a signed-in driver with a started trip is taken to the ride page once the token has arrived', async ({
  page,
}) => {
  const driver = await createTestDriver();
  const request = tripRequest(900001, { accepted: true, arrival: true, start: true });
  await putDriverNode(driver, request);
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: {
      apiAuthToken: { token: 'token-of-an-earlier-run' },
      tripStatus: { tripStatus: 'Started' },
      requestData: request,
    },
  });
  await expect(page).toHaveURL(/\/ride-page$/);
  const token = (await stored(page, 'apiAuthToken')) as { token: string };
  expect(token.token).not.toBe('token-of-an-earlier-run');
});

test('the trip check keeps the stored trip status as the node says, and an "Ended" trip opens its dialog again', async ({
  page,
}) => {
  const driver = await createTestDriver();
  await putDriverNode(
    driver,
    tripRequest(900002, { accepted: true, arrival: true, start: true, end: true, amount: 1250 }),
  );
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: { apiAuthToken: { token: 'token-of-an-earlier-run' }, tripStatus: { tripStatus: 'Ended' } },
  });
  // The request copy is written by the trip check's listener, after the start-up routing decided.
  await expect.poll(() => stored(page, 'requestData')).toMatchObject({ tripID: 900002, end: true });
  expect(await stored(page, 'tripStatus')).toEqual({ tripStatus: 'Ended' });
  await expect(page).toHaveURL(/\/ride-page$/);
  await expect(page.locator('app-trip-ended')).toContainText('N1,250.00');
});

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

test('without a token at start-up the stored trip does not open the ride page', async ({ page }) => {
  const driver = await createTestDriver();
  const request = tripRequest(900004, { accepted: true, arrival: true, start: true });
  await putDriverNode(driver, request);
  await page.route('**/auth/login', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"status":false,"data":{},"error":"down"}',
    }),
  );
  const tokenAnswer = page.waitForResponse('**/auth/login');
  await seedSignedInDriver(page, driver.id, {
    path: '/',
    extra: {
      apiAuthToken: { token: 'token-of-an-earlier-run' },
      tripStatus: { tripStatus: 'Started' },
      requestData: request,
    },
  });
  expect((await tokenAnswer).status()).toBe(503);
  await expect(page).toHaveURL(/\/main-page$/);
  // The token of the earlier run stays for the pages' requests.
  expect(await stored(page, 'apiAuthToken')).toEqual({ token: 'token-of-an-earlier-run' });
});

test.describe('a second driver in the same run', () => {
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('after a logout the next driver reaches the menu header and goes online on their own node', async ({
    page,
  }) => {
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
    const node = await goOnline(page, second);
    expect(node).toMatchObject({ id: second.id, firstname: 'Bayo' });
    await openMenu();
    await expect(header).toHaveText(/Bayo/);
  });
});
