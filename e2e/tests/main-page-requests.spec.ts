// Incoming trip requests on the main page: the panel follows the driver node; accept and reject.
import { expect, Page, test } from '@playwright/test';

import { backendAdmin, Driver } from '../harness/backend-admin';
import {
  START,
  createTestDriver,
  enterMainPageAgain,
  goOnline,
  offerTrip,
  openMainPage,
  readDatabase,
  waitForDatabase,
  writeDatabase,
} from './main-page-helpers';

// Each test brings a new driver online, creates a trip with offerTrip and then writes the request
// below the driver's node itself, which makes the panel appear. The driver's answer is judged from
// several sides: the page, the node, the trip at the back end and the pushes recorded for the
// passenger. Listeners, routes and response waits are set up before the click they observe,
// because they miss earlier traffic.
test.use({ geolocation: START, permissions: ['geolocation'] });

type Node = Record<string, unknown> & { request?: Record<string, unknown> };

const panel = (page: Page) => page.locator('app-ride-request');

/** Trip requests the app sends to the back end (accept, and any other trip move). */
function tripCalls(page: Page): string[] {
  // The caller gets this same array while the listener goes on filling it, so it is compared after
  // the actions of a test.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/trips')) calls.push(`${request.method()} ${request.url()}`);
  });
  return calls;
}

/**
 * The order is fixed: the app has to be open for the driver before goOnline can work the page, and
 * going online creates the node that the request is written into.
 */
async function onlineDriver(page: Page): Promise<Driver> {
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  await goOnline(page, driver);
  return driver;
}

test.describe('an incoming trip request', () => {
  test('shows the panel; "Reject" removes it from the node without calling the back end', async ({
    page,
  }) => {
    // Attached before the app opens, so the empty list expected at the end covers sign-in and
    // going online as well as the click.
    const calls = tripCalls(page);
    const driver = await onlineDriver(page);
    // A rating of 3.76 tells rounding from cutting off: the panel must show 3.8, while truncation
    // would give 3.7.
    const { request, trip } = await offerTrip(driver.id, { totalRatingScore: 3.76 });
    await writeDatabase(`drivers/${driver.id}/request`, request);

    await expect(panel(page)).toBeVisible();
    await expect(panel(page).locator('.ride-request-header')).toHaveText('RIDE REQUEST');
    await expect(panel(page).locator('.rider-name')).toHaveText(`${request.firstName} ${request.lastName}`);
    await expect(panel(page).locator('.rider-rating')).toHaveText('3.8');
    await expect(panel(page).locator('.destination-label')).toHaveText('trip destination');
    await expect(panel(page).locator('.destination-address')).toHaveText(trip.destinationAddress);
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');

    await panel(page).getByRole('button', { name: 'Reject' }).click();
    // A count of zero means the element has left the DOM; a panel that is merely hidden would
    // fail.
    await expect(panel(page)).toHaveCount(0);
    // The null check matters: removing the whole node would also take the request away, but it
    // would put the driver offline.
    const node = (await waitForDatabase<Node>(
      `drivers/${driver.id}`,
      (value) => value !== null && !('request' in value),
      'the request is removed from the node',
    )) as Node;
    expect(node['availability']).toBe(true);
    expect(calls).toEqual([]);
    expect((await backendAdmin.trip(trip.id)).status).toBe('PENDING');
  });

  test('"Accept" confirms at the back end, marks the node, tells the passenger and opens the ride page', async ({
    page,
  }) => {
    const calls = tripCalls(page);
    const driver = await onlineDriver(page);
    // Shown several times, the page still handles one acceptance once.
    await enterMainPageAgain(page);
    await enterMainPageAgain(page);
    // Offered after the repeated entries, so a handler left over from an earlier entry would react
    // to the same click and show up as a second call.
    const { request, trip } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    await panel(page).getByRole('button', { name: 'Accept' }).click();

    await expect(page).toHaveURL(/\/ride-page$/);
    // The list is compared as a whole, so a second PATCH fails just as a wrong one does.
    expect(calls).toEqual([expect.stringMatching(new RegExp(`^PATCH .*/api/trips/${trip.id}/accept$`))]);
    // Reaching the ride page does not prove that the mark is in the database yet, so the node is
    // polled.
    const node = (await waitForDatabase<Node>(
      `drivers/${driver.id}`,
      (value) => value?.request?.['accepted'] === true,
      'the request is marked accepted',
    )) as Node;
    expect(node.request?.['acceptedBy']).toBe(driver.id);
    expect(node['availability']).toBe(false);
    expect(node.request?.['tripID']).toBe(trip.id);

    const atBackEnd = await backendAdmin.trip(trip.id);
    expect(atBackEnd.status).toBe('ACCEPTED');
    expect(atBackEnd.driverId).toBe(driver.id);

    // The push can arrive later than the page change; the content is read once exactly one is
    // recorded.
    await expect.poll(async () => (await backendAdmin.pushes(request.fcmToken as string)).length).toBe(1);
    const pushes = await backendAdmin.pushes(request.fcmToken as string);
    expect(pushes[0]?.title).toBe(`Hi, ${request.firstName}`);
    // The comparison is exact, including the space that ends every line but the last.
    expect(pushes[0]?.body).toBe(
      [
        'Trip accepted by a driver ',
        `Driver: ${driver.firstName} ${driver.lastName} `,
        `Plate: ${driver.vehicle?.plateNumber} `,
        'CarType: Toyota Camry ',
        'Color: Blue',
      ].join('\n'),
    );
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tripStatus'))).toBe(
      JSON.stringify({ tripStatus: 'Accepted' }),
    );
    // A missing entry parses to null and fails the match. Further members of the stored request
    // are allowed.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.requestData'));
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ tripID: trip.id, firstName: request.firstName });
  });

  test('a request without a passenger token is accepted without any push message', async ({ page }) => {
    const driver = await onlineDriver(page);
    const { request, trip } = await offerTrip(driver.id);
    // Removed before the write, so the node never holds a token for this passenger.
    delete request['fcmToken'];
    await writeDatabase(`drivers/${driver.id}/request`, request);
    await panel(page).getByRole('button', { name: 'Accept' }).click();
    await expect(page).toHaveURL(/\/ride-page$/);
    expect((await backendAdmin.trip(trip.id)).status).toBe('ACCEPTED');
    // With no token to look up, all pushes are fetched and the passenger is recognised by the
    // greeting that an acceptance push has as its title.
    const toPassenger = (await backendAdmin.pushes()).filter(
      (push) => push.title === `Hi, ${request.firstName}`,
    );
    expect(toPassenger).toEqual([]);
  });

  test('a refused acceptance keeps the request on offer', async ({ page }) => {
    const driver = await onlineDriver(page);
    const { request, trip } = await offerTrip(driver.id);
    // Cancelled before the request reaches the node, so the driver sees an offer that the back end
    // refuses.
    await backendAdmin.cancelTrip(trip.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((response) =>
      response.url().includes(`/api/trips/${trip.id}/accept`),
    );
    await panel(page).getByRole('button', { name: 'Accept' }).click();
    // The refusal is read from the boolean status in the body, not from the HTTP status code.
    expect((await (await answered).json()).status).toBe(false);

    // Once the loader is gone the answer has been handled, so the single reads below see the final
    // state.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/main-page$/);
    await expect(panel(page)).toBeVisible();
    const node = (await readDatabase<Node>(`drivers/${driver.id}`)) as Node;
    expect(node.request?.['accepted']).toBe(false);
    expect(node['availability']).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tripStatus'))).toBe(
      JSON.stringify({ tripStatus: 'None' }),
    );
    expect(await backendAdmin.pushes(request.fcmToken as string)).toEqual([]);
  });

  test('a failed acceptance request shows the connection toast and marks nothing', async ({ page }) => {
    const driver = await onlineDriver(page);
    const { request, trip } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    // Aborted inside the browser, so the back end never receives the acceptance. Unlike a refusal,
    // there is no answer to read.
    await page.route(`**/api/trips/${trip.id}/accept`, (route) => route.abort('connectionfailed'));
    await panel(page).getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Please ensure you are connect to internet.Error #MPER-08',
    );
    await expect(panel(page)).toBeVisible();
    const node = (await readDatabase<Node>(`drivers/${driver.id}`)) as Node;
    expect(node.request?.['accepted']).toBe(false);
    expect(node['availability']).toBe(true);
  });

  test('a request withdrawn by the dispatching side hides the panel', async ({ page }) => {
    const driver = await onlineDriver(page);
    const { request } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    // The panel has to be seen first; otherwise the count of zero below could pass before the
    // request had arrived.
    await expect(panel(page)).toBeVisible();
    await writeDatabase(`drivers/${driver.id}/request`, null);
    await expect(panel(page)).toHaveCount(0);
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');
  });
});
