// The operator console's page in Debian's Chromium: its main actions reach the driver's node,
// the back end and the simulated drive, and what happens elsewhere shows without a reload.
import { get, ref, update } from 'firebase/database';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readPoint } from '../src/dispatch/point-input.js';
import { launchChromium } from './chromium.js';
import { startConsoleStack, type ConsoleStack } from './console-harness.js';
import { goOnline, waitFor } from './dispatch-harness.js';

/**
 * The account whose session token beforeAll obtains; app() acts as this driver whatever ids its
 * body names.
 */
const DEMO_DRIVER = 1;
/**
 * Resolved by the dispatch code itself, so the expectations use the same coordinates and address
 * as the offers do, with no copied numbers.
 */
const TAFAWA = readPoint('Tafawa Balewa Square', 'p');
const IKOYI = readPoint('Ikoyi', 'p');

/** Waits for what the page shows after its next refreshes, with room for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 });

/**
 * Stack and browser are shared by the tests of this file, which open pages of their own. Drivers'
 * nodes, trips and balances carry over, so tests take other drivers, read a balance first, or
 * clean up behind them.
 */
let stack: ConsoleStack;
let browser: Browser;
let driverToken: string;

// Starting the emulators and a browser can take long, hence the 60 seconds for this hook.
beforeAll(async () => {
  stack = await startConsoleStack();
  browser = await launchChromium();
  // The app of the demo driver, signed in.
  driverToken = (await stack.admin('POST', `drivers/${DEMO_DRIVER}/token`, {})).data['token'] as string;
}, 60_000);

// When the setup fails halfway, one or both of these are still undefined; the optional calls keep
// that first error from being followed by another one here.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Resolves only after the page has seen the back end answer, so a test doesn't act on a page that
 * is still waiting for its first state. The caller closes the page.
 */
async function openConsole(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  page.setDefaultTimeout(10_000);
  await page.goto(stack.console.url);
  await page.locator('#backend-status', { hasText: 'back end answers' }).waitFor();
  return page;
}

/**
 * Plays the driver's app against the back end. It doesn't touch the database node, so a test that
 * needs the app's writes there makes them itself.
 */
const app = (method: string, path: string, body: unknown) =>
  fetch(`${stack.backend.url}/korvel/api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driverToken}` },
    body: JSON.stringify(body),
  }).then((response) => response.json() as Promise<{ status: boolean; data: Record<string, unknown> }>);

/**
 * The offer or trip as the driver's phone sees it; null when the node holds no request, which is
 * how a withdrawn one shows.
 */
const requestOf = async (driverId: number) =>
  (await get(ref(stack.phone, `drivers/${driverId}/request`))).val() as Record<string, unknown> | null;

/**
 * Null stands for a driver without a simulated car, because the feed then answers with an error
 * status. Tests poll for that null after removing a car.
 */
const feedCurrent = async (driverId: number) => {
  const response = await fetch(`${stack.backend.url}/dev/position-feed/${driverId}/current`);
  return response.ok ? ((await response.json()) as { lat: number; lng: number; speed: number }) : null;
};

describe('operator console', () => {
  it('requests a ride for a passenger and plays the passenger through the whole trip', async () => {
    const page = await openConsole();
    await goOnline(stack.phone, DEMO_DRIVER, TAFAWA, { firstname: 'Tunde', lastname: 'Bakare' });
    const row = page.locator('#drivers-table tr[data-driver="1"]');
    // Polled because the row appears with a later refresh. The cells below belong to a row that is
    // already there and can be read once.
    await poll(() => row.textContent()).toContain('free');
    // No position fix yet since going online, and no offer let lapse.
    await expect(row.locator('td[data-fix-age]').textContent()).resolves.toBe('none yet');
    await expect(row.locator('td[data-lapses]').textContent()).resolves.toBe('0');
    await expect(row.locator('td[data-position-refusal]').textContent()).resolves.toBe('takes offers');

    await page.getByRole('tab', { name: 'Request a ride' }).click();
    // Options of a closed select don't count as visible, so the wait is for their presence in the
    // document.
    await page.locator('#ride-passenger option', { hasText: 'Bola Adeyemi' }).waitFor({ state: 'attached' });
    await page.locator('#ride-passenger').selectOption({ label: 'Bola Adeyemi (08111111111)' });
    await page.getByLabel('Pick-up').fill('Tafawa Balewa Square');
    await page.getByLabel('Destination').fill('University of Lagos');
    await page.locator('#ride-payment').selectOption('ONLINE');
    await page.getByRole('button', { name: 'Request ride' }).click();
    await page.locator('#message', { hasText: /offered to driver 1/ }).waitFor();
    // The message tells of the offer; the driver's node is then read to see that it really arrived
    // there, and it supplies the trip id for the rest of the test.
    const offered = await waitFor(() => requestOf(DEMO_DRIVER), 'the offer');
    const tripId = offered['tripID'] as number;
    // The token in the offer is the address that the push at the end of this test is sent to.
    expect(offered).toMatchObject({ fcmToken: 'demo-passenger-08111111111', originAddress: TAFAWA.address });
    await poll(() => row.textContent()).toContain('offered');

    // The app accepts.
    expect((await app('PATCH', `trips/${tripId}/accept`, { driverId: DEMO_DRIVER })).status).toBe(true);
    // The app reports an acceptance twice, to the back end and in its node. The path
    // request/accepted changes that one child and leaves the other members of the offer alone,
    // while writing request as a whole would drop them.
    await update(ref(stack.phone, `drivers/${DEMO_DRIVER}`), {
      'request/accepted': true,
      availability: false,
    });
    await poll(() => row.textContent()).toContain('to the pick-up');
    await poll(() => page.locator('#trip-title').textContent()).toContain(`Trip ${tripId} (ACCEPTED)`);

    await page.getByRole('button', { name: 'Start trip (passenger)' }).click();
    // The button's effect is checked in the node, since that is where the driver's app would see
    // it.
    await poll(() => requestOf(DEMO_DRIVER)).toMatchObject({ start: true, startedBy: 'passenger' });

    await page.getByLabel('Message').fill('I am by the gate');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('#chat-list li.passenger', { hasText: 'I am by the gate' }).waitFor();
    // The driver answers from the app; it shows on the right.
    await update(ref(stack.phone, `drivers/${DEMO_DRIVER}/request/chat`), {
      zzzz: { sentBy: 'driver', message: 'Coming', timeStamp: 1, time: '3:45 PM' },
    });
    await page.locator('#chat-list li.driver', { hasText: 'Coming' }).waitFor();

    // Stands for the distance that the phone reports while driving. The wait that follows makes
    // sure the console has it before the trip is ended.
    await update(ref(stack.phone, `drivers/${DEMO_DRIVER}/request`), { distance: 7.5 });
    await page.locator('#request-members tr', { hasText: 'distance' }).filter({ hasText: '7.5' }).waitFor();
    await page.getByRole('button', { name: 'End trip (passenger)' }).click();
    // Ending must both close the trip and open it for payment: canPay goes to the phone together
    // with the amount checked below.
    await poll(() => requestOf(DEMO_DRIVER)).toMatchObject({ end: true, endedBy: 'passenger', canPay: true });
    expect((await requestOf(DEMO_DRIVER))?.['amount']).toBeGreaterThan(300);

    await page.getByRole('button', { name: 'Pay online' }).click();
    await poll(() => requestOf(DEMO_DRIVER)).toMatchObject({ payment: true });
    // The phone's node and the back end's record are separate, so the ending and the payment are
    // checked in the record as well.
    const trip = (await stack.admin('GET', `trips/${tripId}`)).data.trips;
    expect(trip).toMatchObject({ status: 'ENDED', paidBy: 'ONLINE', endedBy: 'passenger' });

    // Sent as the driver's app would send it, to the token from the offer; the push has to show up
    // on the passenger's side of the page.
    await fetch(`${stack.backend.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${driverToken}` },
      body: JSON.stringify({
        to: 'demo-passenger-08111111111',
        notification: { title: 'Hi, Bola', body: 'Your trip has started' },
      }),
    });
    await page
      .locator('#passenger-pushes li', { hasText: 'Hi, Bola: Your trip has started' })
      .waitFor({ timeout: 10_000 });
    await page.close();
  });

  it('keeps the chosen passenger when the Request a ride tab loads its list again', async () => {
    const page = await openConsole();
    const select = page.locator('#ride-passenger');
    await page.getByRole('tab', { name: 'Request a ride' }).click();
    await page.locator('#ride-passenger option', { hasText: 'Bola Adeyemi' }).waitFor({ state: 'attached' });
    // Bola is not the list's first entry, which a list built anew would choose.
    const bola = await select.locator('option', { hasText: 'Bola Adeyemi' }).getAttribute('value');
    // If the chosen passenger were the first entry, a list that lost the choice would still show
    // the right value and the test would prove nothing.
    expect(await select.locator('option').first().getAttribute('value')).not.toBe(bola);
    await select.selectOption(bola!);
    // Marks the present options. A list built anew has no marks, so their disappearance below
    // shows that the reload has happened; without that wait the value could be read from the old
    // list.
    await select.locator('option').evaluateAll((options) => {
      for (const option of options) option.dataset['shown'] = 'before';
    });

    await page.getByRole('tab', { name: 'Trips' }).click();
    await page.getByRole('tab', { name: 'Request a ride' }).click();
    await poll(() => select.locator('option[data-shown]').count()).toBe(0);
    // An emptied select has no marked options either, so the count makes sure that the new list is
    // filled before its value counts.
    expect(await select.locator('option').count()).toBeGreaterThan(1);
    expect(await select.inputValue()).toBe(bola);
    await page.close();
  });

  it('says which drivers get no offers for their position', async () => {
    const page = await openConsole();
    const at = { lat: TAFAWA.lat, lng: TAFAWA.lng };
    const refusal = page.locator('#drivers-table tr[data-driver="4"] td[data-position-refusal]');
    // Position and timestamp go in one update, so the console doesn't see a new point with the old
    // time.
    const fix = (point: { lat: number; lng: number }, timestamp: number) =>
      update(ref(stack.phone, 'drivers/4'), { ...point, timestamp });
    await goOnline(stack.phone, 4, at);
    // A fix one hour old is refused as stale even though its position is good.
    await fix(at, Date.now() - 3_600_000);
    await poll(() => refusal.textContent()).toBe('no offers: stale fix');
    // The timestamp is current here, so the position alone causes the refusal. Waiting for each
    // text before the next write keeps the fixes from running together in one refresh.
    await fix({ lat: 0, lng: 0 }, Date.now());
    await poll(() => refusal.textContent()).toBe('no offers: at 0,0');
    // Back from 0,0 in a moment is no drive a car makes; the fix after it is plausible again.
    await fix(at, Date.now());
    await poll(() => refusal.textContent()).toBe('no offers: jumped');
    // The extra millisecond makes this fix later than the one before, even if both are written
    // within the same millisecond. The point is unchanged, so there is no jump any more.
    await fix(at, Date.now() + 1);
    await poll(() => refusal.textContent()).toBe('takes offers');
    await page.close();
  });

  it('withdraws a request that the driver has not answered', async () => {
    const page = await openConsole();
    await goOnline(stack.phone, 3, TAFAWA);
    const ride = await stack.call('POST', '/api/rides', {
      passengerId: 2,
      pickup: 'Tafawa Balewa Square',
      destination: 'Yaba',
      paymentType: 'CASH',
    });
    // The driver id is a string here, because it's the key of a database node; the back end's own
    // ids are numbers.
    expect(ride.data.rides).toMatchObject({ state: 'offered', driverId: '3' });
    // The ride was requested through the API, not on this page, so its row in the trips table also
    // shows that the page picks up what happens elsewhere.
    const tripId = ride.data.rides.tripId as number;
    await page.locator(`#trips-table tr[data-trip="${tripId}"]`).click();
    await page.getByRole('button', { name: 'Withdraw request' }).click();
    // Withdrawing has two effects, checked in turn: the offer leaves the driver's node, and the
    // trip shows as cancelled.
    await poll(() => requestOf(3)).toBeNull();
    await poll(() => page.locator(`#trips-table tr[data-trip="${tripId}"]`).textContent()).toContain(
      'CANCELLED',
    );
    await page.close();
  });

  it('parks and drives the car of a driver, at the chosen speed, and takes it away', async () => {
    const page = await openConsole();
    // Without exact, the name would also match the Driver accounts tab, since Playwright compares
    // substrings. The same goes for the Driver label, which Driver id contains.
    await page.getByRole('tab', { name: 'Drive', exact: true }).click();
    await page.getByLabel('Driver', { exact: true }).fill('5');
    await page.getByLabel('Place').fill('Lekki Phase 1');
    await page.getByRole('button', { name: 'Park at place' }).click();
    // A parked car still has a position in the feed, with speed 0; it's not the same as having no
    // car.
    await poll(() => feedCurrent(5)).toMatchObject({ lat: 6.4474, lng: 3.4723, speed: 0 });

    await page.getByLabel('Place').fill('Ikoyi');
    await page.locator('#drive-speed').selectOption('60');
    await page.getByRole('button', { name: 'Drive to place' }).click();
    const drive = page.locator('#drives-table tr[data-drive="5"]');
    // The row must name the speed and a route by way of the toll gate, not a straight line between
    // the two places.
    await poll(() => drive.textContent()).toMatch(/driving60×.*Ikoyi - Lekki Toll Gate/);
    // The car was parked at longitude 3.4723, so a value below 3.47 means that it has really moved
    // west towards Ikoyi.
    await poll(async () => (await feedCurrent(5))?.lng ?? 0).toBeLessThan(3.47);

    await page.getByRole('button', { name: 'Stop here' }).click();
    await poll(() => drive.textContent()).toMatch(/parked/);
    const stopped = await feedCurrent(5);
    expect(stopped?.speed).toBe(0);
    // Still east of Ikoyi: the car stopped on its way and neither jumped to the destination nor
    // went back to the start.
    expect(stopped!.lng).toBeGreaterThan(IKOYI.lng);

    // Matched by its beginning, because the button's name has more text after these words.
    await page.getByRole('button', { name: /^Remove car/ }).click();
    // Removing ends the feed for this driver, unlike stopping, which left a position with speed 0.
    await poll(() => feedCurrent(5)).toBeNull();
    await poll(() => drive.count()).toBe(0);
    await page.close();
  });

  it("parks any driver's car where the map is clicked on the Drive tab", async () => {
    const page = await openConsole();
    await page.getByRole('tab', { name: 'Drive', exact: true }).click();
    await page.getByLabel('Driver', { exact: true }).fill('6');
    // A pixel of the map, not a place: the expected coordinates come from the page's own map
    // below, so the test doesn't depend on the zoom or the centre.
    const point = { x: 240, y: 180 };
    await page.locator('#map').click({ position: point });
    // Where Leaflet puts that pixel: the page's own map (a script constant, so named in an expression).
    const expected = (await page.evaluate(`map.containerPointToLatLng([${point.x}, ${point.y}])`)) as {
      lat: number;
      lng: number;
    };
    await poll(async () => {
      // While there is no fix yet this gives null, which isn't true, so the poll goes on. The
      // tolerance of 0.0007 degrees is about 78 m in latitude (0.0007 × 111 km).
      const fix = await feedCurrent(6);
      // Within a pixel (about 75 m at this zoom): the click lands on whole pixels of the page.
      return fix && Math.abs(fix.lat - expected.lat) < 7e-4 && Math.abs(fix.lng - expected.lng) < 7e-4;
    }).toBe(true);
    await page.locator('#message', { hasText: /^Car parked at .*: done$/ }).waitFor();
    // Removes the car through the API, so that it doesn't stay in the drives table for the tests
    // that follow.
    await stack.call('DELETE', '/api/drives/6');
    await page.close();
  });

  it('drives a car along a trip: to the pick-up first', async () => {
    const page = await openConsole();
    // The phone is put at Ikoyi and the pick-up is in Lekki, so there is a real way to drive
    // before the trip itself.
    await goOnline(stack.phone, 4, IKOYI);
    const ride = await stack.call('POST', '/api/rides', {
      passengerId: 3,
      pickup: 'Lekki Phase 1',
      destination: 'Ikoyi',
      paymentType: 'CASH',
    });
    const tripId = ride.data.rides.tripId as number;
    await page.locator(`#trips-table tr[data-trip="${tripId}"]`).click();
    await page.getByRole('tab', { name: 'Drive', exact: true }).click();
    // Choosing the trip in the Trips tab must carry over to the Drive tab; nothing is typed into
    // this field.
    await expect(page.getByLabel('Trip').inputValue()).resolves.toBe(String(tripId));
    await page.getByLabel('Driver', { exact: true }).fill('4');
    await page.locator('#drive-speed').selectOption('60');
    await page.getByRole('button', { name: 'Drive to pick-up' }).click();
    await page.locator('#drives-table tr[data-drive="4"]', { hasText: 'driving' }).waitFor();
    // It starts where the phone is.
    const first = await feedCurrent(4);
    // The two differences are added up and may reach 0.02 degrees, roughly 2 km, because at 60×
    // the car has already moved a little when the feed is read.
    expect(Math.abs(first!.lat - IKOYI.lat) + Math.abs(first!.lng - IKOYI.lng)).toBeLessThan(0.02);
    // The car and the open request are both removed, so that driver 4 isn't left driving or
    // holding an offer.
    await stack.call('DELETE', '/api/drives/4');
    await stack.call('POST', `/api/rides/${tripId}/withdraw`, {});
    await page.close();
  });

  it('shows the inboxes: SMS codes, push messages, e-mails with their report, SOS calls', async () => {
    // The messages are all produced before the page is opened, so the inboxes must also show what
    // came in earlier. The code itself isn't known here, hence the pattern of six digits below.
    await fetch(`${stack.auth.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+2348099990000', recaptchaToken: 'x' }),
    });
    await fetch(`${stack.backend.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${driverToken}` },
      body: JSON.stringify({ to: 'inbox-token', notification: { title: 'Hello', body: 'Inbox push' } }),
    });
    const report = await app('POST', 'trips/generate/driver-report', {
      driverId: 1,
      startDate: '2020-1-1 00:00:00',
      endDate: '2030-1-1 00:00:00',
      email: 'tunde@example.com',
    });
    // Checked before the page is opened: without a report there would be no e-mail, and the wait
    // for it would end in a less telling timeout.
    expect(report.status).toBe(true);
    await app('POST', 'sos', {
      phoneNumber: '08012345678',
      name: 'Tunde Bakare',
      coordinates: '6.45, 3.39',
      address: 'Marina',
    });

    const page = await openConsole();
    await page.getByRole('tab', { name: 'Inboxes' }).click();
    await page.locator('#sms-list li', { hasText: /\+2348099990000: \d{6}/ }).waitFor();
    await page.locator('#push-list li', { hasText: 'to inbox-token — Hello: Inbox push' }).waitFor();
    await page
      .locator('#sos-list li', { hasText: 'Tunde Bakare (08012345678) at 6.45, 3.39 Marina' })
      .waitFor();
    const mail = page.locator('#mail-list li', { hasText: 'tunde@example.com' });
    await mail.waitFor();
    // The wait for the new page must begin before the click, or the event could pass unnoticed.
    // Promise.all starts both in that order.
    const [reportPage] = await Promise.all([
      page.context().waitForEvent('page'),
      mail.getByRole('link', { name: 'Open report' }).click(),
    ]);
    await reportPage.locator('h1', { hasText: 'Trip report of Tunde Bakare' }).waitFor();
    // The opened page offers no response headers to look at, so the same link is fetched once
    // more. The report must come with a policy that begins with sandbox, which makes the browser
    // restrict it like a sandboxed frame.
    const answer = await page.request.get(
      `${stack.console.url}${await mail.getByRole('link', { name: 'Open report' }).getAttribute('href')}`,
    );
    expect(answer.headers()['content-security-policy']).toMatch(/^sandbox/);
    await reportPage.close();
    await page.close();
  });

  it('polls the push inbox only for what is new, and shows it on top', async () => {
    const sendPush = (body: string) =>
      fetch(`${stack.backend.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driverToken}` },
        body: JSON.stringify({ to: 'polled-token', notification: { title: 'Poll', body } }),
      });
    // Sent before the page exists, so it belongs to the first load of the inbox; the second push
    // can arrive only through a later poll.
    await sendPush('first');
    const page = await openConsole();
    // Collects the query strings of the inbox requests. The listener is attached before the tab is
    // opened, so the first request is caught too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/inbox/pushes')) asked.push(new URL(request.url()).search);
    });
    await page.getByRole('tab', { name: 'Inboxes' }).click();
    await page.locator('#push-list li', { hasText: 'Poll: first' }).waitFor();
    await sendPush('second');
    await page.locator('#push-list li').first().filter({ hasText: 'Poll: second' }).waitFor();
    // A poll that fetched the older messages again would list this one twice.
    expect(await page.locator('#push-list li', { hasText: 'Poll: first' }).count()).toBe(1);
    // The first request asks for the newest page; every later one only for what came after it.
    expect(asked[0]).toBe('');
    // Without this, the loop below could pass over an empty list and check nothing.
    expect(asked.length).toBeGreaterThan(1);
    for (const search of asked.slice(1)) expect(search).toMatch(/^\?afterId=\d+$/);
    await page.close();
  });

  it('keeps the driver accounts up to date while they are shown', async () => {
    const page = await openConsole();
    await page.getByRole('tab', { name: 'Driver accounts' }).click();
    const demo = page.locator(`#accounts-table tr[data-account="${DEMO_DRIVER}"]`);
    // Read at the start and not written as a fixed number, since other tests in this file move
    // money on the shared back end.
    const before = (await stack.admin('GET', `drivers/${DEMO_DRIVER}`)).data.drivers.wallet.balance as number;
    await poll(() => demo.textContent()).toContain(`N${before.toFixed(2)}`);
    // Elsewhere than in the console: a trip's settlement or another operator moves the wallet.
    const booked = await stack.admin('POST', `drivers/${DEMO_DRIVER}/wallet`, {
      type: 'credit',
      amount: 250,
      description: 'Refund',
    });
    expect(booked.httpStatus).toBe(200);
    // The page isn't touched between the booking and this check, so the new amount can come only
    // from its own refresh.
    await poll(() => demo.textContent()).toContain(`N${(before + 250).toFixed(2)}`);
    await page.close();
  });

  it('lists a trip marked for review, with what its end asked and what was charged', async () => {
    // A driver of its own keeps the trip's figures and its row in the review list apart from the
    // demo driver's.
    const created = await stack.admin('POST', 'drivers', {
      firstName: 'Fake',
      lastName: 'Fares',
      phoneNumber: '08033330003',
      status: 'ACTIVE',
    });
    const id = created.data.drivers.id as number;
    const token = (await stack.admin('POST', `drivers/${id}/token`, {})).data['token'] as string;
    // Like app(), but with the session of the driver created here, since the back end ties these
    // trip calls to the signed-in driver.
    const asFake = (method: string, path: string, body: unknown) =>
      fetch(`${stack.backend.url}/korvel/api/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ data: { trips: { id: number } } }>);
    const passengers = (await stack.admin('GET', 'passengers')).data.passengers.list as {
      id: number;
      phoneNumber: string;
    }[];
    await fetch(`${stack.backend.url}/korvel/api/passengers/details/${passengers[0].phoneNumber}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A trip entered by the driver. It's then accepted, started and ended straight away, so hardly
    // any time passes for the distance that its end claims.
    const manual = await asFake('POST', 'trips', {
      pickupAddress: 'Broad Street',
      destinationAddress: 'Yaba',
      distance: '3.0',
      paymentType: 'CASH',
      passengerId: passengers[0].id,
      time: 8,
    });
    const tripId = manual.data.trips.id;
    await asFake('PATCH', `trips/${tripId}/accept`, { driverId: id });
    await asFake('PATCH', `trips/${tripId}/start`, { driverId: id });
    // The end asks for far more than the trip can bear: 5000 as distance, and a toll of 260. The
    // delay of 0 asks for nothing.
    await asFake('PATCH', `trips/${tripId}/end`, { driverId: id, distance: 5000, delay: 0, toll: 260 });

    const page = await openConsole();
    await page.getByRole('tab', { name: 'For review' }).click();
    const row = page.locator(`#reviews-table tr[data-review="${tripId}"]`);
    await poll(() => row.textContent()).toContain('Fake Fares');
    // Shows what was asked, what was charged and the difference. With 2.4 km charged, for example,
    // it would read over by 4997.6; the pattern leaves the decimals open because the charged
    // distance isn't fixed.
    await expect(row.locator('[data-figure="distance"]').textContent()).resolves.toMatch(
      /^distance: 5000 km → 2(\.\d+)? \(over by 499\d(\.\d+)?\)$/,
    );
    // The toll is cut to 250, so the difference is 260 − 250 = 10.
    await expect(row.locator('[data-figure="toll"]').textContent()).resolves.toBe(
      'toll: 260 N → 250 (over by 10)',
    );
    // A figure that was charged as asked has no entry, so the row lists just the ones that were
    // cut.
    expect(await row.locator('[data-figure="delay"]').count()).toBe(0);
    await page.close();
  });

  it('releases the phone of an account bound to a closed browser', async () => {
    // The deviceId makes the account bound from the start, as if a browser had signed in and was
    // then closed.
    const created = await stack.admin('POST', 'drivers', {
      firstName: 'Closed',
      lastName: 'Browser',
      phoneNumber: '08033330002',
      status: 'ACTIVE',
      deviceId: 'token-of-a-closed-browser',
    });
    const id = created.data.drivers.id as number;
    const page = await openConsole();
    await page.getByRole('tab', { name: 'Driver accounts' }).click();
    const row = page.locator(`#accounts-table tr[data-account="${id}"]`);
    await poll(() => row.textContent()).toContain('bound to a phone');
    await row.getByRole('button', { name: 'Release phone' }).click();
    // The back end's record is checked before the page's message, so the message alone can't make
    // the test pass.
    await poll(async () => (await stack.admin('GET', `drivers/${id}`)).data.drivers.deviceId).toBeNull();
    await page.locator('#message', { hasText: `Driver ${id}'s phone released: done` }).waitFor();
    // The button goes away with the binding, so its removal shows that the row has been refreshed.
    await row.getByRole('button', { name: 'Release phone' }).waitFor({ state: 'detached' });
    await page.close();
  });

  it('deactivates a driver and says which of its trips can still be finished', async () => {
    const created = await stack.admin('POST', 'drivers', {
      firstName: 'Dayo',
      lastName: 'Busy',
      phoneNumber: '08055500001',
      status: 'ACTIVE',
    });
    const id = created.data.drivers.id as number;
    // Obtained before the deactivation, so that the same token can show at the end that its
    // session is over.
    const session = (await stack.admin('POST', `drivers/${id}/token`, {})).data['token'] as string;
    const asDriver = (path: string, body: unknown) =>
      fetch(`${stack.backend.url}/korvel/api/${path}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
        body: JSON.stringify(body),
      });
    const trip = await stack.admin('POST', 'trips', {
      passengerId: 1,
      pickupAddress: 'Yaba',
      destinationAddress: 'Ikoyi',
      paymentType: 'CASH',
    });
    const tripId = trip.data.trips.id as number;
    // The offer must come before the acceptance. Its 600 seconds are long enough that it doesn't
    // lapse while the test is running.
    await stack.admin('PUT', `trips/${tripId}/offer`, { driverId: id, seconds: 600 });
    await asDriver(`trips/${tripId}/accept`, { driverId: id });
    // Brings the trip to STARTED, the state that the console's message has to name as still under
    // way.
    await asDriver(`trips/${tripId}/start`, { driverId: id });
    const page = await openConsole();
    await page.getByRole('tab', { name: 'Driver accounts' }).click();
    const row = page.locator(`#accounts-table tr[data-account="${id}"]`);
    await row.getByRole('button', { name: 'Deactivate' }).click();
    // The whole sentence is compared, because it tells the operator that the trip outlives the
    // driver's sessions and where to finish it.
    await page
      .locator('#message', {
        hasText: `Driver ${id} deactivated: its sessions are ended; trip ${tripId} (STARTED) is under way and can still be ended and paid (the passenger's end and payment in the Trips tab).`,
      })
      .waitFor();
    await row.getByRole('button', { name: 'Activate' }).waitFor();
    // This path worked with the same token before the deactivation, so the 401 comes from the
    // ended session and not from the state of the trip.
    expect((await asDriver(`trips/${tripId}/accept`, { driverId: id })).status).toBe(401);
    await page.close();
  });

  it('activates a driver account, books a wallet credit, and edits the notices', async () => {
    const page = await openConsole();
    await page.getByRole('tab', { name: 'Driver accounts' }).click();
    // Found by phone number, since the row's other texts change during the test. It's the account
    // with id 2 in the calls below.
    const ngozi = page.locator('#accounts-table tr', { hasText: '08087654321' });
    await poll(() => ngozi.textContent()).toContain('IN_ACTIVE');
    await ngozi.getByRole('button', { name: 'Activate' }).click();
    await poll(async () => (await stack.admin('GET', 'drivers/2')).data.drivers.status).toBe('ACTIVE');
    // The offered action changes with the status, so this button shows that the page has caught up
    // with the back end.
    await ngozi.getByRole('button', { name: 'Deactivate' }).waitFor();

    // The credit is measured against this reading: whatever the balance is, it must be exactly 500
    // higher afterwards.
    const before = (await stack.admin('GET', 'drivers/2')).data.drivers.wallet.balance as number;
    await page.getByLabel('Driver id').fill('2');
    await page.locator('#wallet-type').selectOption('credit');
    await page.getByLabel('Amount (N)').fill('500');
    await page.getByLabel('Description').fill('Welcome bonus');
    await page.getByRole('button', { name: 'Book' }).click();
    await poll(async () => (await stack.admin('GET', 'drivers/2')).data.drivers.wallet.balance).toBe(
      before + 500,
    );

    // An update of the parent node replaces driverNotification and leaves any other children of
    // notification alone.
    await update(ref(stack.phone, 'notification'), {
      driverNotification: [{ title: 'Old', message: 'Old text' }],
    });
    await page.getByRole('tab', { name: 'Notices' }).click();
    // The editor has to show the stored notice before another is added; saving writes the whole
    // list, so a list not yet loaded would cost the old entry.
    await poll(() => page.locator('#notices-editor input[data-field="title"]').first().inputValue()).toBe(
      'Old',
    );
    await page.getByRole('button', { name: 'Add notice' }).click();
    // The index counts from 0, so this is the second notice, the one just added after the stored
    // one.
    const added = page.locator('#notices-editor .notice').nth(1);
    await added.locator('input[data-field="title"]').fill('Fuel prices');
    await added.locator('input[data-field="message"]').fill('New fares from Monday');
    await added.locator('input[data-field="androidUrl"]').fill('https://korvel.example/fares');
    await page.getByRole('button', { name: 'Save notices' }).click();
    // The old notice is kept, in first place and unchanged. Fields left empty in the editor are
    // absent from the stored notice, not kept as empty texts.
    await poll(async () => (await get(ref(stack.phone, 'notification/driverNotification'))).val()).toEqual([
      { title: 'Old', message: 'Old text' },
      {
        title: 'Fuel prices',
        message: 'New fares from Monday',
        androidUrl: 'https://korvel.example/fares',
      },
    ]);
    await page.close();
  });
});
