// The demo data: seeded once, with the logins and the cases that the docs promise.
import { describe, expect, it } from 'vitest';

import { backendForFile, type Loose } from './backend-harness.js';

/**
 * The data is in place before the first test, so the tests look up known numbers and create no
 * driver or trip themselves.
 */
const t = backendForFile({ seed: true });

/**
 * The stamps have a space between date and time; a T makes them ISO text. Both are read in the
 * same zone, so the difference holds whatever the zone is: 10:00:00 to 11:01:00 gives 61. An empty
 * end gives NaN, which equals no number.
 */
const minutes = (trip: Loose): number =>
  (Date.parse(trip.endDateAndTime.replace(' ', 'T')) - Date.parse(trip.startDateAndTime.replace(' ', 'T'))) /
  60_000;

describe('demo data', () => {
  it('seeds only once', async () => {
    // A function, so that the second use queries the table again.
    const count = () => (t.backend.db.prepare('SELECT COUNT(*) AS n FROM trips').get() as { n: number }).n;
    const before = count();
    // The back end was seeded when it started, so this request must report that it did nothing.
    const again = await t.admin('POST', 'seed', {});
    expect(again.data.seeded).toBe(false);
    expect(count()).toBe(before);
  });

  it('has an active demo driver with vehicle, bank account, wallet history, 45 trips and referrals', async () => {
    const login = await t.api('POST', 'drivers/login', { phoneNumber: '08012345678', pin: '1234' });
    expect(login.status).toBe(true);
    const driver = login.data.drivers;
    const asDriver = { token: login.data.token };
    expect(driver).toMatchObject({
      status: 'ACTIVE',
      vehicle: { make: 'Toyota' },
      bankAccount: { bankName: expect.any(String) },
    });
    expect(driver.totalRatingScore).toBeGreaterThan(4);

    const history = await t.api('GET', `wallets/${driver.id}/history`, undefined, asDriver);
    // Comparing sets asks for both kinds of entry at least once and allows no third.
    const types = new Set(history.data.walletHistory.list.map((entry: Loose) => entry.type));
    expect(types).toEqual(new Set(['credit', 'debit']));
    expect(history.data.walletHistory.list.at(-1).balanceAfter + 0).toBeGreaterThan(0);
    // The history is newest first, so the wallet's balance must equal the one after entry 0.
    expect(history.data.walletHistory.wallet.balance).toBe(history.data.walletHistory.list[0].balanceAfter);

    const trips = (await t.api('GET', `trips?driverId=${driver.id}`, undefined, asDriver)).data.trips;
    expect(trips.total).toBe(45);
    const statuses = new Set(trips.list.map((trip: Loose) => trip.status));
    for (const status of ['ENDED', 'CANCELLED', 'ACCEPTED', 'DRIVER_ARRIVED', 'PENDING'])
      expect(statuses).toContain(status);
    const ended = trips.list.filter((trip: Loose) => trip.status === 'ENDED');
    for (const trip of ended) {
      const [parts] = trip.tripBreakdown;
      // The parts are added as floating-point numbers, so the sum is rounded to cents before it is
      // compared: 0.1 + 0.2 gives 0.30000000000000004, which becomes 0.3.
      const sum =
        parts.baseAmount + parts.timeAmount + parts.distanceAmount + parts.delayAmount + parts.tollAmount;
      expect(Math.round(sum * 100) / 100).toBe(trip.amount);
    }
    // More than three pieces means at least three hyphens in the two addresses together.
    expect(
      trips.list.some((trip: Loose) => (trip.pickupAddress + trip.destinationAddress).split('-').length > 3),
    ).toBe(true);
    expect(trips.list.some((trip: Loose) => trip.endDateAndTime === '')).toBe(true);
    // 59/60 of a minute is a ride of 59 seconds. Exact comparison works, because 59000 / 60000
    // gives the same number.
    expect(ended.some((trip: Loose) => minutes(trip) === 59 / 60)).toBe(true);
    expect(ended.some((trip: Loose) => minutes(trip) === 61)).toBe(true);
    const dates = trips.list.map((trip: Loose) => trip.requestDateAndTime);
    // The list is copied first because sort changes its array. Stamps of fixed width sort as text
    // in order of time, so the reversed copy must equal a list that is newest first.
    expect([...dates].sort().reverse()).toEqual(dates);

    const referrals = (await t.api('GET', 'drivers?referer=08012345678&pageSize=200', undefined, asDriver))
      .data.drivers;
    expect(referrals.total).toBe(3);
    expect(referrals.list.some((referred: Loose) => referred.totalCompletedTrips > 0)).toBe(true);
  });

  it("spreads the demo driver's trips over the last eight weeks, a few of them today", async () => {
    const login = await t.api('POST', 'drivers/login', { phoneNumber: '08012345678', pin: '1234' });
    const driver = login.data.drivers;
    const asDriver = { token: login.data.token };
    const trips = (await t.api('GET', `trips?driverId=${driver.id}`, undefined, asDriver)).data.trips
      .list as Loose[];
    // The list is newest first, so its last trip is the oldest.
    const oldest = Date.parse(trips.at(-1).requestDateAndTime.replace(' ', 'T'));
    expect(t.clock.now - oldest).toBeLessThanOrEqual(56 * 24 * 60 * 60_000);
    // The clock stands at 10:00 in Lagos on 2026-06-01; the eight weeks end with that day.
    const range = 'from=2026-04-07&to=2026-06-01';
    // Both ends count: 24 days of April, 31 of May and 1 of June make 56, or eight full weeks.
    const { days } = (await t.api('GET', `drivers/${driver.id}/earnings?${range}`, undefined, asDriver)).data
      .earnings as { days: { trips: number; net: number }[] };
    // Week 0 takes days 0 to 6 and week 7 takes days 49 to 55, the last of which is today.
    const weeks = Array.from({ length: 8 }, (_, week) => days.slice(week * 7, week * 7 + 7));
    for (const week of weeks) expect(week.reduce((sum, day) => sum + day.trips, 0)).toBeGreaterThan(1);
    expect(days.at(-1)!.trips).toBeGreaterThanOrEqual(2);
    expect(days.at(-1)!.net).toBeGreaterThan(0);
  });

  it('has an inactive driver and passengers', async () => {
    // An inactive driver can still sign in; the status in the answer tells the app.
    const inactive = await t.api('POST', 'drivers/login', { phoneNumber: '08087654321', pin: '1234' });
    expect(inactive.data.drivers.status).toBe('IN_ACTIVE');
    // An inactive driver's session looks up no passenger: the active demo driver's does.
    const active = await t.api('POST', 'drivers/login', { phoneNumber: '08012345678', pin: '1234' });
    const asDriver = { token: active.data.token };
    const passenger = await t.api('GET', 'passengers/details/08111111111', undefined, asDriver);
    expect(passenger.status).toBe(true);
    expect((await t.admin('GET', 'passengers')).data.passengers.total).toBeGreaterThanOrEqual(4);
  });
});
