// Texts with control characters and amounts with more than two decimals: refused with 400 naming
// the member, and nothing stored.
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  passenger,
  pendingTrip,
  phoneNumber,
  backendForFile,
  offer,
} from './backend-harness.js';

/**
 * Sends malformed names, addresses, remarks and amounts through the driver, passenger, trip and
 * wallet routes of one running back end. The tests share its database, so after a refused request
 * they compare row counts with those taken before, or read a fresh driver's balance, instead of
 * expecting empty tables. `activeDriver` also switches the session that `t.api` sends, so the trip
 * calls after it go out as that driver without naming a token.
 */
const t = backendForFile();

/**
 * Reads the back end's database directly, past the HTTP layer, so a row stored despite a 400 would
 * show. A table name cannot be a bound parameter and goes into the SQL text as it is: pass fixed
 * names such as 'drivers'.
 */
function count(table: string): number {
  return (t.backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('control characters', () => {
  // A label for the test title, then the text itself. `Ada\r` ends in whitespace that a trim would
  // remove, so it is refused only if the check sees the text before such trimming.
  const names: Array<[string, string]> = [
    ['NUL', 'Ada\u0000'],
    ['a line break', 'Ada\nLovelace'],
    ['a tab', 'Ada\tB'],
    ['a carriage return', 'Ada\r'],
    ['an escape', '\u001b[31mAda'],
    ['DEL', 'Ada\u007f'],
  ];

  it.each(names)('refuses %s in a registered name, naming the member', async (_what, name) => {
    const drivers = count('drivers');
    const answer = await t.api('POST', 'drivers', {
      firstName: 'Ada',
      lastName: name,
      phoneNumber: phoneNumber(),
    });
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(/"lastName" must not contain control characters/);
    expect(count('drivers')).toBe(drivers);
  });

  it.each(names)("refuses %s in an operator's passenger name and address", async (_what, name) => {
    const passengers = count('passengers');
    const refused = await t.admin('POST', 'passengers', {
      firstName: name,
      lastName: 'Rider',
      phoneNumber: phoneNumber('081'),
    });
    expect(refused.httpStatus).toBe(400);
    expect(refused.error).toMatch(/"firstName"/);
    expect(count('passengers')).toBe(passengers);
    // A valid passenger, which leaves the address as the cause of the next 400.
    const rider = await passenger(t);
    const trips = count('trips');
    // With the name set inside the address, even the trailing return of `Ada\r` lies in mid-text,
    // where trimming the ends would not reach it.
    const trip = await t.admin('POST', 'trips', {
      passengerId: rider.id,
      pickupAddress: `National ${name} Theatre`,
      destinationAddress: 'Yaba',
      paymentType: 'CASH',
    });
    expect(trip.httpStatus).toBe(400);
    expect(trip.error).toMatch(/"pickupAddress"/);
    expect(count('trips')).toBe(trips);
  });

  it('takes tabs and line breaks in a free text, and refuses its other control characters', async () => {
    const driver = await activeDriver(t);
    const rider = await passenger(t);
    const trip = await pendingTrip(t, rider.id);
    // A complaint is about one of the driver's own trips.
    await offer(t, trip.id, driver.id);
    await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
    const notes = count('trip_complaints');
    // The third remark fails through its `\r`; the accepted remark below shows that `\n` and `\t`
    // pass.
    for (const remark of ['Left\u0000a bag', 'Bell\u0007', 'Line\r\nbreak']) {
      const refused = await t.api('PATCH', `trips/${trip.id}/complaints`, { type: 'driver', remark });
      expect(refused.httpStatus, JSON.stringify(remark)).toBe(400);
      expect(refused.error).toMatch(
        /"remark" must not contain control characters \(other than tabs and line breaks\)/,
      );
    }
    expect(count('trip_complaints')).toBe(notes);
    const taken = await t.api('PATCH', `trips/${trip.id}/complaints`, {
      type: 'driver',
      remark: 'Left a bag:\n\tblue, on the back seat',
    });
    expect(taken.httpStatus).toBe(200);
    expect(count('trip_complaints')).toBe(notes + 1);

    const booked = await t.admin('POST', `drivers/${driver.id}/wallet`, {
      type: 'credit',
      amount: 100,
      description: 'Bonus\u0000',
    });
    expect(booked.httpStatus).toBe(400);
    expect(booked.error).toMatch(/"description"/);
    expect((await t.api('GET', `drivers/${driver.id}`)).data.drivers.wallet.balance).toBe(0);
  });
});

describe('amounts', () => {
  // Rounding would hide these: 10.999 would become 11 and 0.001 would become 0. 1e-7 turns into
  // the string "1e-7", which has no decimal point, so counting the digits after a point would miss
  // it.
  it.each([1.005, 0.001, 10.999, 1e-7, 2.125])(
    'refuses a wallet movement of %s, never rounding it',
    async (amount) => {
      const driver = await activeDriver(t);
      const answer = await t.admin('POST', `drivers/${driver.id}/wallet`, { type: 'credit', amount });
      expect(answer.httpStatus).toBe(400);
      expect(answer.error).toMatch(/"amount" must have at most two decimals/);
      expect((await t.api('GET', `drivers/${driver.id}`)).data.drivers.wallet.balance).toBe(0);
    },
  );

  // Valid amounts that binary fractions make awkward: 0.07 * 100 gives 7.000000000000001 and 1.1 *
  // 100 gives 110.00000000000001, so a check for an exact whole number of hundredths would wrongly
  // refuse them.
  it.each([
    [1.5, 1.5],
    [0.07, 0.07],
    [1.1, 1.1],
    [12345.67, 12345.67],
    [100, 100],
  ])('books a wallet movement of %s as %s', async (amount, balance) => {
    const driver = await activeDriver(t);
    const answer = await t.admin('POST', `drivers/${driver.id}/wallet`, { type: 'credit', amount });
    expect(answer.httpStatus).toBe(200);
    expect(answer.data.drivers.wallet.balance).toBe(balance);
  });

  it('refuses an opening balance and a toll with more than two decimals', async () => {
    const drivers = count('drivers');
    const opening = await t.admin('POST', 'drivers', {
      firstName: 'Ada',
      lastName: 'Driver',
      phoneNumber: phoneNumber(),
      walletBalance: 10.555,
    });
    expect(opening.httpStatus).toBe(400);
    expect(opening.error).toMatch(/"walletBalance"/);
    expect(count('drivers')).toBe(drivers);

    const driver = await activeDriver(t);
    const trip = await pendingTrip(t, (await passenger(t)).id);
    await offer(t, trip.id, driver.id);
    await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
    await t.api('PATCH', `trips/${trip.id}/start`, { driverId: driver.id });
    // The toll is tried as a number and as a string, so both forms have to meet the same limit.
    for (const toll of [200.005, '200.005']) {
      const ended = await t.api('PATCH', `trips/${trip.id}/end`, { driverId: driver.id, distance: 5, toll });
      expect(ended.httpStatus).toBe(400);
      expect(ended.error).toMatch(/"toll" must have at most two decimals/);
    }
    // The refused ends must leave the trip running, since the valid end below uses the same trip.
    expect((await t.api('GET', `trips/${trip.id}`)).data.trips.status).toBe('STARTED');
    const ended = await t.api('PATCH', `trips/${trip.id}/end`, {
      driverId: driver.id,
      distance: 5,
      toll: 200.5,
    });
    expect(ended.httpStatus).toBe(200);
  });
});
