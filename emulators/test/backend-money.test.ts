// Money judged from the back end's own records: the figures of a trip's end bounded by its times,
// its planned route and the toll gates, review marks, and payments the driver cannot declare.
import { describe, expect, it } from 'vitest';

import { defaultSettings } from '../src/backend/settings.js';
import {
  activeDriver,
  backendForFile,
  offer,
  passenger,
  pendingTrip,
  type Loose,
} from './backend-harness.js';

/**
 * Plays trips from request to payment and compares what the driver claims with what the back end
 * charges, marks and books. Time passes for the back end when a test adds to `t.clock.now`, so the
 * elapsed minutes behind each fare are exact. The fares follow 300 + 120 per km + 15 per minute +
 * tolls, with a commission of 20% on the part without tolls. The clock and the database are shared
 * by the whole file, so the tests make fresh drivers and measure from their own trip's start.
 */
const t = backendForFile();
const MINUTE = 60_000;

type Driver = Awaited<ReturnType<typeof activeDriver>>;

/**
 * `t.api` falls back to the driver who signed in last. Naming the token keeps a call tied to its
 * driver when a test has made two of them.
 */
const as = (driver: Driver) => ({ token: driver.token });

async function balance(driver: Driver): Promise<number> {
  return (await t.api('GET', `drivers/${driver.id}`, undefined, as(driver))).data.drivers.wallet.balance;
}

/** A passenger the driver has looked up by number, as the manual trip's page does first. */
async function lookedUpPassenger(driver: Driver) {
  const rider = await passenger(t);
  expect((await t.api('GET', `passengers/details/${rider.phoneNumber}`, undefined, as(driver))).status).toBe(
    true,
  );
  return rider;
}

/** A manual trip as the app creates it: the driver's own cash trip, its figures the driver's. */
async function manualTrip(driver: Driver) {
  // The trip goes from PENDING to accepted without an `offer` call, unlike the ride requests
  // below. It is not started yet: callers do that, so they decide when its time begins.
  const rider = await lookedUpPassenger(driver);
  const created = await t.api(
    'POST',
    'trips',
    {
      pickupAddress: 'Broad Street, Lagos Island',
      destinationAddress: 'Herbert Macaulay Way, Yaba',
      distance: '9.9',
      paymentType: 'CASH',
      passengerId: rider.id,
      time: 20,
    },
    as(driver),
  );
  expect(created.data.trips).toMatchObject({ status: 'PENDING', paymentType: 'CASH' });
  const tripId = created.data.trips.id as number;
  expect((await t.api('PATCH', `trips/${tripId}/accept`, { driverId: driver.id }, as(driver))).status).toBe(
    true,
  );
  return tripId;
}

/**
 * The figures are claims. The answer carries the trip with the charged values, which the tests
 * compare with them.
 */
const end = (driver: Driver, tripId: number, figures: { distance: number; delay: number; toll: number }) =>
  t.api('PATCH', `trips/${tripId}/end`, { driverId: driver.id, ...figures }, as(driver));

describe('a fake trip', () => {
  it('is settled at the bounds, marked for review, and moves the wallet only by the cash commission', async () => {
    const driver = await activeDriver(t);
    const tripId = await manualTrip(driver);
    await t.api('PATCH', `trips/${tripId}/start`, { driverId: driver.id }, as(driver));
    // The estimate during the trip goes no further than the end would.
    const estimate = await t.api(
      'POST',
      'trips/estimated-price',
      { distance: '5000', time: '59' },
      as(driver),
    );
    // The clock has not moved since the start, so the claimed 5000 km shrink to the 2 km allowance
    // and the claimed 59 minutes to one: 300 + 240 + 15 = 555.
    expect(estimate.data.trip_estimated_price).toBe(300 + 120 * 2 + 15 * 1);
    t.clock.now += MINUTE;

    const ended = await end(driver, tripId, { distance: 5000, delay: 1440, toll: 1_000_000 });
    expect(ended.status).toBe(true);
    // One minute at 150 km/h and 2 km; no arrival, so no waiting; every known gate at most once.
    const charged = { distance: 4.5, delay: 0, toll: 850 };
    // 150 km/h is 2.5 km in a minute, and with the 2 km allowance that makes 4.5 km. The planned
    // 9.9 km of the manual trip do not raise this bound, since they are the driver's own figure.
    expect(ended.data.trips).toMatchObject(charged);
    // 300 + 15 + 540 + 850 = 1705.
    expect(ended.data.trips.amount).toBe(300 + 15 + 120 * 4.5 + 850);
    const review = ended.data.trips.review;
    expect(review).toMatchObject({ endedBy: 'driver', markedAt: expect.stringMatching(/^\d{4}-/) });
    // `over` is claimed minus charged, as in 5000 - 4.5 = 4995.5. An entry stands for a figure
    // that was cut down.
    expect(review.figures).toEqual([
      { figure: 'distance', claimed: 5000, charged: 4.5, over: 4995.5 },
      { figure: 'delay', claimed: 1440, charged: 0, over: 1440 },
      { figure: 'toll', claimed: 1_000_000, charged: 850, over: 999_150 },
    ]);

    // "Paid online" on this cash trip is refused and moves nothing; cash settles the bounded fare.
    const online = await t.api('PATCH', `trips/${tripId}/payment`, {}, as(driver));
    expect(online).toMatchObject({ status: false, error: "The passenger's payment has not arrived yet" });
    expect(await balance(driver)).toBe(0);
    expect((await t.api('PATCH', `trips/${tripId}/cash-payment`, {}, as(driver))).status).toBe(true);
    // The driver holds the cash, so the wallet is debited with the commission: 20% of 855 is 171.
    // The toll of 850 is not part of the base.
    expect(await balance(driver)).toBe(-((300 + 15 + 540) * 20) / 100);

    // The large page keeps this trip from falling onto a later one, as other trips may share the
    // list.
    const listed = await t.admin('GET', 'trips?review=true&pageSize=1000');
    expect(listed.data.trips.list.map((trip: Loose) => trip.id)).toContain(tripId);
    expect(listed.data.trips.list.every((trip: Loose) => trip.review !== null)).toBe(true);
  });
});

/** The simulated car's controls on the back end (admin token). */
const drive = (method: string, path: string, body?: unknown) =>
  t.raw(method, `/dev/drives/${path}`, body, { token: defaultSettings.adminToken });

/**
 * Sends the simulated car on a short route and waits in real time until it has parked. Gives the
 * route's length in kilometres, read when the drive starts, because the remaining distance shrinks
 * on the way.
 */
async function driveAt60x(driver: Driver): Promise<number> {
  await drive('PUT', `${driver.id}/park`, { at: 'Lekki Phase 1' });
  const started = await drive('PUT', `${driver.id}/route`, { waypoints: ['Ikoyi'], speed: 60 });
  const metres = started.data.drives.remainingMetres as number;
  // The calling test does not move `t.clock`, so elapsed time alone would allow just the 2 km
  // allowance. A route above 3 km makes sure that the claim passes because the simulated drive is
  // counted.
  expect(metres).toBeGreaterThan(3000);
  await expect
    .poll(async () => (await drive('GET', String(driver.id))).data.drives.mode, { timeout: 30_000 })
    .toBe('parked');
  return metres / 1000;
}

describe('honest trips', () => {
  type Case = [
    name: string,
    run: () => Promise<{ trip: Loose; claimed: { distance: number; delay: number; toll: number } }>,
  ];
  // Each `run` plays a whole trip and gives the ended trip together with the figures claimed for
  // it. The shared test then expects the two to agree.
  const cases: Case[] = [
    [
      'a ride request at 1x: 8 minutes waited, 25 minutes driven, a gate',
      async () => {
        const driver = await activeDriver(t);
        const trip = await pendingTrip(t, (await passenger(t)).id, { distance: 12 });
        await offer(t, trip.id, driver.id);
        await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id }, as(driver));
        await t.api('PATCH', `trips/${trip.id}`, { arrived: true }, as(driver));
        // The wait runs from the reported arrival to the start. Without the `arrived` call before
        // it, no delay could be charged, as the fake trip shows.
        t.clock.now += 8 * MINUTE + 5_000;
        await t.api('PATCH', `trips/${trip.id}/start`, { driverId: driver.id }, as(driver));
        t.clock.now += 25 * MINUTE;
        // 25 minutes allow 25 * 2.5 + 2 = 64.5 km, far above this claim. The four decimals must
        // come back unrounded.
        const claimed = { distance: 12.3456, delay: 3, toll: 250 };
        return { trip: (await end(driver, trip.id, claimed)).data.trips, claimed };
      },
    ],
    [
      'a manual trip at 1x: 6 km in 15 minutes',
      async () => {
        const driver = await activeDriver(t);
        const tripId = await manualTrip(driver);
        await t.api('PATCH', `trips/${tripId}/start`, { driverId: driver.id }, as(driver));
        t.clock.now += 15 * MINUTE;
        const claimed = { distance: 6, delay: 0, toll: 0 };
        return { trip: (await end(driver, tripId, claimed)).data.trips, claimed };
      },
    ],
    [
      "a manual trip driven by the simulated car at 60x (the car's clock runs ahead)",
      async () => {
        const driver = await activeDriver(t);
        const tripId = await manualTrip(driver);
        await t.api('PATCH', `trips/${tripId}/start`, { driverId: driver.id }, as(driver));
        const claimed = { distance: await driveAt60x(driver), delay: 0, toll: 300 };
        return { trip: (await end(driver, tripId, claimed)).data.trips, claimed };
      },
    ],
    [
      'a ride request driven at 60x by positions the back end does not see: its route bounds it',
      async () => {
        const driver = await activeDriver(t);
        const trip = await pendingTrip(t, (await passenger(t)).id, { distance: 7.4 });
        await offer(t, trip.id, driver.id);
        await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id }, as(driver));
        await t.api('PATCH', `trips/${trip.id}/start`, { driverId: driver.id }, as(driver));
        // 20 seconds allow only about 2.8 km by time, so the claim of 7.9 km has to rest on the
        // planned 7.4 km with some room above it.
        t.clock.now += 20_000;
        const claimed = { distance: 7.9, delay: 0, toll: 0 };
        return { trip: (await end(driver, trip.id, claimed)).data.trips, claimed };
      },
    ],
    [
      "the passenger's end of a ride request, after a destination change",
      async () => {
        const driver = await activeDriver(t);
        // No estimate: the straight line between the ends (about 7.5 km) over roads.
        const trip = await pendingTrip(t, (await passenger(t)).id);
        await offer(t, trip.id, driver.id);
        await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id }, as(driver));
        await t.admin('POST', `trips/${trip.id}/passenger-start`, {});
        const ikeja = {
          destinationAddress: 'Ikeja City Mall',
          destinationLat: 6.6142,
          destinationLng: 3.3581,
        };
        // The destination changes after the start. The later claim of 24.5 km is far beyond the
        // first route, so a bound fixed to the old destination would cut it.
        await t.api('PATCH', `trips/${trip.id}`, ikeja, as(driver));
        t.clock.now += 30 * MINUTE;
        const claimed = { distance: 24.5, delay: 0, toll: 0 };
        return {
          trip: (await t.admin('POST', `trips/${trip.id}/passenger-end`, claimed)).data.trips,
          claimed,
        };
      },
    ],
  ];

  it.each(cases)('%s: charged as measured, not marked', async (_name, run) => {
    const { trip, claimed } = await run();
    // Spreading `claimed` into the expected object requires distance, delay and toll to be charged
    // exactly as sent.
    expect(trip).toMatchObject({ status: 'ENDED', review: null, ...claimed });
  });
});

describe('what the driver may say about the payment', () => {
  /** An ended trip of a fresh driver: 10 minutes, 5 km, a fare of N1,050 (commission N210). */
  async function endedTrip(paymentType: 'CASH' | 'ONLINE') {
    const driver = await activeDriver(t);
    const trip = await pendingTrip(t, (await passenger(t)).id, { paymentType });
    await offer(t, trip.id, driver.id);
    await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id }, as(driver));
    await t.api('PATCH', `trips/${trip.id}/start`, { driverId: driver.id }, as(driver));
    t.clock.now += 10 * MINUTE;
    const ended = await end(driver, trip.id, { distance: 5, delay: 0, toll: 0 });
    // 300 + 5 * 120 + 10 * 15 = 1050. The wallet figures in the table below rest on this amount,
    // so a changed tariff fails here first.
    expect(ended.data.trips.amount).toBe(1050);
    return { driver, tripId: trip.id };
  }

  const NOT_ARRIVED = "The passenger's payment has not arrived yet";
  const ONLINE_TRIP = "The passenger pays this trip online, and the passenger's payment has not arrived yet";
  const PAID_ONLINE = 'This trip has already been paid online';
  type Row = [
    paymentType: 'CASH' | 'ONLINE',
    says: 'cash' | 'online',
    passengerPaid: boolean,
    answer: { status: boolean; error: string | null },
    walletDelta: number,
  ];
  // The last column is the balance at the end, starting from 0. Cash leaves the driver owing the
  // commission of 210; an online payment credits 1050 - 210 = 840. Where the passenger has paid
  // and the driver says cash, the answer is a refusal but the 840 stay.
  const table: Row[] = [
    ['CASH', 'cash', false, { status: true, error: null }, -210],
    ['CASH', 'online', false, { status: false, error: NOT_ARRIVED }, 0],
    ['CASH', 'online', true, { status: true, error: null }, 840],
    ['CASH', 'cash', true, { status: false, error: PAID_ONLINE }, 840],
    ['ONLINE', 'online', false, { status: false, error: NOT_ARRIVED }, 0],
    ['ONLINE', 'cash', false, { status: false, error: ONLINE_TRIP }, 0],
    ['ONLINE', 'online', true, { status: true, error: null }, 840],
    ['ONLINE', 'cash', true, { status: false, error: PAID_ONLINE }, 840],
  ];

  it.each(table)(
    'a %s trip, the driver says %s, passenger paid online: %s',
    async (paymentType, says, passengerPaid, answer, walletDelta) => {
      const { driver, tripId } = await endedTrip(paymentType);
      // The passenger's payment comes in through the admin route before the driver says anything,
      // so the driver's word meets a trip that is already paid.
      if (passengerPaid)
        expect((await t.admin('POST', `trips/${tripId}/online-payment`, {})).status).toBe(true);
      const path = `trips/${tripId}/${says === 'cash' ? 'cash-payment' : 'payment'}`;
      const said = await t.api('PATCH', path, {}, as(driver));
      expect({ status: said.status, error: said.error }).toEqual(answer);
      // The app waits for the payment only where waiting helps.
      const awaiting = answer.error === NOT_ARRIVED || answer.error === ONLINE_TRIP;
      // In the other cases the member must be absent; `false` would fail.
      expect(said.data.awaitingPassengerPayment).toBe(awaiting ? true : undefined);
      expect(await balance(driver)).toBe(walletDelta);
      // Saying it again, or the passenger's payment arriving late for a settled trip, moves nothing more.
      expect((await t.api('PATCH', path, {}, as(driver))).status).toBe(answer.status);
      expect(await balance(driver)).toBe(walletDelta);
      // One entry at most, which also rules out a pair of bookings that cancel each other out and
      // leave the balance right.
      const history = await t.api('GET', `wallets/${driver.id}/history`, undefined, as(driver));
      expect(history.data.walletHistory.list).toHaveLength(walletDelta === 0 ? 0 : 1);
    },
  );

  it('records when the passenger paid', async () => {
    const { tripId } = await endedTrip('ONLINE');
    const paid = await t.admin('POST', `trips/${tripId}/online-payment`, {});
    expect(paid.data.trips).toMatchObject({
      paidBy: 'ONLINE',
      passengerPaidDateAndTime: expect.stringMatching(/^\d{4}-/),
    });
  });
});

describe('ratings and manual trips', () => {
  it('lets a driver rate only the passenger of its own ended trip, once', async () => {
    const driver = await activeDriver(t);
    const other = await activeDriver(t);
    const tripId = await manualTrip(driver);
    await t.api('PATCH', `trips/${tripId}/start`, { driverId: driver.id }, as(driver));
    const rate = (who: Driver, type: string, star = 5) =>
      t.api('POST', 'ratings', { tripId, star, type }, as(who));
    // The trip is still running here, so even its own driver is refused.
    expect((await rate(driver, 'passenger')).error).toMatch(/ended trip/);
    t.clock.now += 5 * MINUTE;
    await end(driver, tripId, { distance: 2, delay: 0, toll: 0 });
    // Reads the driver's own score, which must not move when the driver tries to rate itself with
    // type 'driver'.
    const rating = async () => (await t.admin('GET', `drivers/${driver.id}`)).data.drivers.totalRatingScore;
    const before = await rating();

    const self = await rate(driver, 'driver');
    expect(self.httpStatus).toBe(403);
    expect(await rating()).toBe(before);
    // The other driver tries before the valid rating is made, so this 403 cannot come from the
    // trip having been rated already.
    expect((await rate(other, 'passenger')).httpStatus).toBe(403);
    expect((await rate(driver, 'passenger')).status).toBe(true);
    // The second attempt carries a different star value, and the single entry checked next shows
    // that it is neither added nor stored beside the first.
    expect((await rate(driver, 'passenger', 1)).error).toMatch(/already been rated/);
    expect((await t.admin('GET', `trips/${tripId}`)).data.trips.ratings).toHaveLength(1);
  });

  it("makes a manual trip a cash trip of its driver's, which no other driver may take", async () => {
    const driver = await activeDriver(t);
    const other = await activeDriver(t);
    const rider = await lookedUpPassenger(driver);
    const body = { pickupAddress: 'A', destinationAddress: 'B', distance: 3, passengerId: rider.id, time: 9 };
    // The same body is accepted below with CASH, so the payment type alone causes this 400.
    const online = await t.api('POST', 'trips', { ...body, paymentType: 'ONLINE' }, as(driver));
    expect(online.httpStatus).toBe(400);
    const created = await t.api('POST', 'trips', { ...body, paymentType: 'CASH' }, as(driver));
    const tripId = created.data.trips.id;
    expect(created.data.trips).toMatchObject({ status: 'PENDING', paymentType: 'CASH' });
    expect((await t.api('GET', `trips/${tripId}`, undefined, as(other))).httpStatus).toBe(403);
    const taken = await t.api('PATCH', `trips/${tripId}/accept`, { driverId: other.id }, as(other));
    expect(taken.status).toBe(false);
    // `driverId` is still null before the accept, so the back end must tie the trip to its creator
    // by something other than this member. The admin route is used to see the trip unchanged after
    // the failed attempt.
    expect((await t.admin('GET', `trips/${tripId}`)).data.trips).toMatchObject({
      status: 'PENDING',
      driverId: null,
    });
    // The earlier refusal must not block the creator, who can still take the trip.
    const mine = await t.api('PATCH', `trips/${tripId}/accept`, { driverId: driver.id }, as(driver));
    expect(mine.data.trips).toMatchObject({ status: 'ACCEPTED', driverId: driver.id });
  });
});
