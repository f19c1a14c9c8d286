// A driver's earnings per day in Lagos: sums over a small fixture of trips driven through the
// app's API with the server's clock moved, and the refusals of bad ranges.
import { beforeAll, describe, expect, it } from 'vitest';

import { LAGOS_TIME_ZONE, LAGOS_OFFSET_MS } from '../src/backend/earnings.js';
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
 * The shared clock is set to absolute instants throughout this file, sometimes backwards, so no
 * test may rely on the time an earlier one left behind.
 */
const t = backendForFile();
const MINUTE = 60_000;
/** An instant given as a wall-clock time in Lagos (UTC+1). */
const lagos = (day: string, time: string): number => Date.parse(`${day}T${time}:00+01:00`);

/** A request of the app of a driver, with a session that lives at the clock's time. */
const as = async (driver: number, method: string, path: string, body?: unknown) =>
  t.api(method, path, body, { token: await t.signIn(driver) });

/**
 * Taken from the server's answer when the trip ends. The expected sums build on the fare actually
 * charged, so these tests do not repeat the fare calculation.
 */
interface EndedTrip {
  amount: number;
  toll: number;
}

/**
 * Filled in beforeAll, so these ids may be used only inside test bodies. The refusal table is
 * built earlier, which is why its rows hold query strings and no ids.
 */
let driverId: number;
let otherDriverId: number;
let passengerId: number;

/** A trip of the driver started and ended at the given instants, then paid, as the app does it. */
async function endedTrip(
  driver: number,
  startAt: number,
  endAt: number,
  end: { distance: number; toll: number; pay: 'cash-payment' | 'payment' | null },
): Promise<EndedTrip> {
  // The trip is requested and accepted ten minutes before it starts. For a start just after
  // midnight, that would fall on the day before.
  t.clock.now = startAt - 10 * MINUTE;
  const trip = await pendingTrip(t, passengerId);
  await offer(t, trip.id, driver);
  await as(driver, 'PATCH', `trips/${trip.id}/accept`, { driverId: driver });
  t.clock.now = startAt;
  await as(driver, 'PATCH', `trips/${trip.id}/start`, { driverId: driver });
  t.clock.now = endAt;
  const ended = await as(driver, 'PATCH', `trips/${trip.id}/end`, {
    driverId: driver,
    delay: 2,
    distance: end.distance,
    toll: end.toll,
  });
  expect(ended.data.trips.status).toBe('ENDED');
  // With pay null the trip stays ENDED but unpaid, which the fixture uses to show that payment
  // does not decide whether a trip is counted.
  if (end.pay) await as(driver, 'PATCH', `trips/${trip.id}/${end.pay}`, {});
  return { amount: ended.data.trips.amount, toll: ended.data.trips.toll };
}

async function cancelledTrip(driver: number, at: number): Promise<void> {
  // Requested and accepted five minutes earlier, then cancelled by its driver at the given
  // instant.
  t.clock.now = at - 5 * MINUTE;
  const trip = await pendingTrip(t, passengerId);
  await offer(t, trip.id, driver);
  await as(driver, 'PATCH', `trips/${trip.id}/accept`, { driverId: driver });
  t.clock.now = at;
  expect((await as(driver, 'PATCH', `trips/${trip.id}`, { status: 'CANCELLED' })).data.trips.status).toBe(
    'CANCELLED',
  );
}

/** What the figures of a set of ended trips must be: the commission is 20 % of the fare less the toll. */
function expected(trips: EndedTrip[], cancelled = 0) {
  // Sums are made in whole cents, because adding decimal amounts would gather floating-point
  // errors and break the exact comparisons.
  const cents = (value: number): number => Math.round(value * 100);
  const gross = trips.reduce((sum, trip) => sum + cents(trip.amount), 0);
  const tolls = trips.reduce((sum, trip) => sum + cents(trip.toll), 0);
  // Rounded for each trip and then added, which can differ from rounding the sum: two trips with 3
  // cents less toll give 1 + 1 = 2, while 6 cents together would give 1.
  const commission = trips.reduce(
    (sum, trip) => sum + Math.round((cents(trip.amount) - cents(trip.toll)) / 5),
    0,
  );
  // Back to full units only at the end. For one trip with a fare of 1500 and a toll of 250, the
  // commission is 1250 / 5 = 250 and the net is 1500 - 250 - 250 = 1000.
  return {
    trips: trips.length,
    cancelled,
    gross: gross / 100,
    commission: commission / 100,
    tolls: tolls / 100,
    net: (gross - commission - tolls) / 100,
  };
}

/**
 * A day without trips carries every figure as 0 rather than leaving members out.
 */
const zero = { trips: 0, cancelled: 0, gross: 0, commission: 0, tolls: 0, net: 0 };

/**
 * Asks with the driver's own session and insists on 200, so a refused request fails with the
 * server's reason. Refusals are tested by calling the API directly.
 */
async function earnings(driver: number, from: string, to: string) {
  const answer = await as(driver, 'GET', `drivers/${driver}/earnings?from=${from}&to=${to}`);
  expect(answer.httpStatus, answer.error ?? '').toBe(200);
  return answer.data.earnings as { days: Loose[]; totals: Loose };
}

// 2026-06-07 is a Sunday and 2026-06-08 the Monday after it: the fixture straddles both the
// week boundary and Lagos midnight (23:00 UTC).
let sundayLate: EndedTrip;
/**
 * The trip that tells Lagos days from UTC days: by UTC it would belong to Sunday, by the Lagos
 * time of its end it belongs to Monday.
 */
let acrossMidnight: EndedTrip;
let mondayUnpaid: EndedTrip;

// Built once for the file. The tests only read these trips, and one that needs a driver without
// trips makes a new one.
beforeAll(async () => {
  driverId = (await activeDriver(t)).id;
  otherDriverId = (await activeDriver(t)).id;
  passengerId = (await passenger(t)).id;
  // Ends at 23:40 in Lagos, 22:40 UTC: Sunday in both.
  sundayLate = await endedTrip(driverId, lagos('2026-06-07', '23:00'), lagos('2026-06-07', '23:40'), {
    distance: 12.5,
    toll: 250,
    pay: 'cash-payment',
  });
  // Starts on Sunday, ends at 00:20 in Lagos on Monday, which is still Sunday 23:20 in UTC.
  acrossMidnight = await endedTrip(driverId, lagos('2026-06-07', '23:50'), lagos('2026-06-08', '00:20'), {
    distance: 8.3,
    toll: 0,
    pay: 'payment',
  });
  // Ended but never paid; it still has to appear in Monday's sums.
  mondayUnpaid = await endedTrip(driverId, lagos('2026-06-08', '18:00'), lagos('2026-06-08', '18:25'), {
    distance: 5,
    toll: 500,
    pay: null,
  });
  // Moves the clock back from 18:25 to 09:15 of the same day. This works because each request
  // signs the driver in anew at the clock's time.
  await cancelledTrip(driverId, lagos('2026-06-08', '09:15'));
  // Another driver's trips on the same days are not this driver's earnings.
  await endedTrip(otherDriverId, lagos('2026-06-08', '10:00'), lagos('2026-06-08', '10:30'), {
    distance: 20,
    toll: 250,
    pay: 'cash-payment',
  });
  await cancelledTrip(otherDriverId, lagos('2026-06-07', '12:00'));
  // A trip still running has no earnings yet.
  t.clock.now = lagos('2026-06-08', '20:00');
  // Left in the started state for good. If it were counted, Monday would show three trips instead
  // of two.
  const running = await pendingTrip(t, passengerId);
  await offer(t, running.id, driverId);
  await as(driverId, 'PATCH', `trips/${running.id}/accept`, { driverId });
  await as(driverId, 'PATCH', `trips/${running.id}/start`, { driverId });
});

describe('earnings per day in Lagos', () => {
  it('sums each day by the Lagos date of the end, with every day of the range and the totals', async () => {
    const { days, totals } = await earnings(driverId, '2026-06-06', '2026-06-09');
    // The range includes both ends, and the empty days around the fixture must appear in date
    // order.
    expect(days.map((day) => day.date)).toEqual(['2026-06-06', '2026-06-07', '2026-06-08', '2026-06-09']);
    expect(days[0]).toEqual({ date: '2026-06-06', ...zero });
    expect(days[1]).toEqual({ date: '2026-06-07', ...expected([sundayLate]) });
    // Two trips: the one that began on Sunday and the unpaid one. The third argument is the one
    // cancelled trip.
    expect(days[2]).toEqual({ date: '2026-06-08', ...expected([acrossMidnight, mondayUnpaid], 1) });
    expect(days[3]).toEqual({ date: '2026-06-09', ...zero });
    expect(totals).toEqual(expected([sundayLate, acrossMidnight, mondayUnpaid], 1));
    // Guards against a fixture whose fares are all 0, for which the comparisons above would pass
    // without proving anything.
    expect(totals.net).toBeGreaterThan(0);
  });

  it('splits the weeks at Monday 00:00 in Lagos', async () => {
    // The two ranges meet between Sunday the 7th and Monday the 8th. The trips ending at 23:40 and
    // 00:20 fall on either side, so a boundary taken in UTC would put both in the first week.
    const lastWeek = await earnings(driverId, '2026-06-01', '2026-06-07');
    const thisWeek = await earnings(driverId, '2026-06-08', '2026-06-14');
    expect(lastWeek.days).toHaveLength(7);
    expect(thisWeek.days).toHaveLength(7);
    expect(lastWeek.totals).toEqual(expected([sundayLate]));
    expect(thisWeek.totals).toEqual(expected([acrossMidnight, mondayUnpaid], 1));
  });

  it('answers one day, and zeros for a driver without trips', async () => {
    // The same date as "from" and "to" is a valid range of one day, not an empty one.
    expect((await earnings(driverId, '2026-06-07', '2026-06-07')).days).toEqual([
      { date: '2026-06-07', ...expected([sundayLate]) },
    ]);
    const fresh = (await activeDriver(t)).id;
    // 2024 is a leap year, so this whole year is 366 days, the longest range allowed.
    const year = await earnings(fresh, '2024-01-01', '2024-12-31');
    expect(year.days).toHaveLength(366);
    expect(year.days.at(-1)).toEqual({ date: '2024-12-31', ...zero });
    expect(year.totals).toEqual(zero);
  });

  it('counts the cancelled trips of the driver alone', async () => {
    // This driver cancelled on Sunday and finished a trip on Monday. The other driver's
    // cancellation on Monday must not show up.
    const { days } = await earnings(otherDriverId, '2026-06-07', '2026-06-08');
    expect(days.map((day) => [day.trips, day.cancelled])).toEqual([
      [0, 1],
      [1, 0],
    ]);
  });

  it('works on a fixed offset that is the Lagos time zone', () => {
    // Days spread over the year would reveal a daylight-saving change, which a fixed offset could
    // not follow.
    for (const day of ['2026-01-15', '2026-04-01', '2026-07-01', '2026-10-31']) {
      const instant = new Date(`${day}T12:00:00Z`);
      const wall = new Intl.DateTimeFormat('en-GB', {
        timeZone: LAGOS_TIME_ZONE,
        hour: '2-digit',
        hourCycle: 'h23',
      }).format(instant);
      // Noon UTC read on a Lagos clock must be 12 plus the offset in hours: with an offset of one
      // hour, 13.
      expect(Number(wall)).toBe(12 + LAGOS_OFFSET_MS / 3_600_000);
    }
  });
});

describe('earnings refusals', () => {
  // Some rows look nearly right: 2026-02-30 has the proper form but is no real date, and a
  // repeated "from" is refused rather than one value being picked. The long range counts both
  // ends: 365 days of 2025 and two of 2026 make 367, one over the limit.
  it.each([
    ['from=2026-06-01', /"to" is required/],
    ['to=2026-06-01', /"from" is required/],
    ['from=2026-6-1&to=2026-06-07', /"from" must be a calendar date of the form YYYY-MM-DD/],
    ['from=2026-06-01&to=2026-02-30', /"to" must be a calendar date/],
    ['from=yesterday&to=2026-06-07', /"from" must be a calendar date/],
    ['from=2026-06-01&to=2026-06-07T00:00', /"to" must be a calendar date/],
    ['from=2026-06-01&from=2026-06-02&to=2026-06-07', /"from" must be a calendar date/],
    ['from=2026-06-08&to=2026-06-07', /"from" must not be after "to"/],
    ['from=2025-01-01&to=2026-01-02', /"to" must be at most 366 days from "from"/],
    ['from=2026-06-01&to=2026-06-07&driverId=2', /Unknown member "driverId"/],
  ])('refuses %s with 400 naming the member', async (search, error) => {
    // The driver asks for its own earnings, so nothing but the query string can cause the refusal.
    const answer = await as(driverId, 'GET', `drivers/${driverId}/earnings?${search}`);
    expect(answer.httpStatus).toBe(400);
    expect(answer.status).toBe(false);
    expect(answer.error).toMatch(error);
  });

  it('refuses a path id that is no id and a request without a token', async () => {
    const range = 'from=2026-06-01&to=2026-06-07';
    expect((await as(driverId, 'GET', `drivers/abc/earnings?${range}`)).httpStatus).toBe(400);
    // A null token sends the request without any session, which is answered with 401, unlike the
    // 403 for a session that may not read these earnings.
    expect(
      (await t.api('GET', `drivers/${driverId}/earnings?${range}`, undefined, { token: null })).httpStatus,
    ).toBe(401);
  });

  it("refuses another driver's session and the service account's token", async () => {
    const range = 'from=2026-06-01&to=2026-06-30';
    const theirs = await as(otherDriverId, 'GET', `drivers/${driverId}/earnings?${range}`);
    expect(theirs.httpStatus).toBe(403);
    expect(theirs.data).toEqual({});
    expect(theirs.error).toMatch(/another driver/);
    // An id far from those made here gets the same 403 as a real other driver, so the answer does
    // not tell whether such a driver exists.
    expect((await as(otherDriverId, 'GET', `drivers/987654/earnings?${range}`)).httpStatus).toBe(403);
    // A service token of the clock's time: it may sign a driver in, and nothing else.
    const login = await t.raw('POST', '/auth/login', {
      email: defaultSettings.serviceEmail,
      password: defaultSettings.servicePassword,
    });
    const service = await t.api('GET', `drivers/${driverId}/earnings?${range}`, undefined, {
      token: login.data.token,
    });
    // 403 and not 401: the service token is recognised, but it is not a driver's session.
    expect(service.httpStatus).toBe(403);
    // The driver's own session still reads them.
    expect((await as(driverId, 'GET', `drivers/${driverId}/earnings?${range}`)).httpStatus).toBe(200);
  });
});
