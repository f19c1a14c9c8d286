// Trips through the app's API: the state machine, the fare, payments, ratings, address changes,
// complaints and cancel reasons, the manual trip, the estimate and the ride history.
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  passenger,
  pendingTrip,
  backendForFile,
  type Loose,
  offer,
} from './backend-harness.js';

/**
 * The tests share this backend and move its time by adding milliseconds to t.clock.now instead of
 * waiting. Calls through t.api play the driver's app; t.admin plays the dispatcher and the paying
 * or rating passenger, and reads back what was stored. A t.api call without a token is taken as
 * coming from the driver made last, so a test with several drivers passes a token whenever an
 * earlier one has to act.
 */
const t = backendForFile();

/** A trip accepted by a fresh driver, moved on to `until`. */
async function tripInState(
  until: 'ACCEPTED' | 'DRIVER_ARRIVED' | 'STARTED' | 'ENDED',
  extra: Record<string, unknown> = {},
) {
  const driver = await activeDriver(t);
  // The extra members go to the passenger, not to the trip; the loan test sets payWithLoan this
  // way.
  const rider = await passenger(t, extra);
  const trip = await pendingTrip(t, rider.id);
  // The offer has to stand before the acceptance: a driver without one is answered "This trip is
  // not offered to you".
  await offer(t, trip.id, driver.id);
  await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
  // The states are passed in order, and each step runs only if the wanted state lies at or beyond
  // it. STARTED, for example, goes through arrival and start and skips the end.
  if (until !== 'ACCEPTED') await t.api('PATCH', `trips/${trip.id}`, { arrived: true });
  if (until === 'STARTED' || until === 'ENDED')
    await t.api('PATCH', `trips/${trip.id}/start`, { driverId: driver.id });
  // Stays undefined unless the trip runs to ENDED, so only callers asking for that state may read
  // end.data.
  let end: Loose;
  if (until === 'ENDED') {
    // Exactly ten minutes are charged as ten, at 15 each. With the base of 300 and 5 km at 120, a
    // trip brought to ENDED here costs 300 + 150 + 600 = 1050, which the payment tests rely on.
    t.clock.now += 10 * 60_000;
    end = await t.api('PATCH', `trips/${trip.id}/end`, {
      driverId: driver.id,
      delay: 0,
      distance: 5,
      toll: 0,
    });
  }
  return { driver, rider, tripId: trip.id, end };
}

describe('a trip from request to payment', () => {
  it('runs through every state, with the dates and the fare parts adding up', async () => {
    const driver = await activeDriver(t);
    const rider = await passenger(t);
    const trip = await pendingTrip(t, rider.id);
    expect(trip.status).toBe('PENDING');

    await offer(t, trip.id, driver.id);
    const accepted = await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
    expect(accepted).toMatchObject({
      status: true,
      data: { trips: { status: 'ACCEPTED', driverId: driver.id } },
    });
    const arrived = await t.api('PATCH', `trips/${trip.id}`, { arrived: true });
    expect(arrived.data.trips.status).toBe('DRIVER_ARRIVED');
    t.clock.now += 8 * 60_000 + 10_000; // 8 minutes at the pick-up: 3 beyond the free five
    const started = await t.api('PATCH', `trips/${trip.id}/start`, { driverId: driver.id });
    // End date and fare parts exist from the start on, but stay empty until the trip ends.
    expect(started.data.trips).toMatchObject({ status: 'STARTED', endDateAndTime: '', tripBreakdown: [] });
    const startText = started.data.trips.startDateAndTime;
    expect(startText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    t.clock.now += 24 * 60_000 + 30_000; // 24.5 minutes: 25 started minutes
    // Delay, distance and toll come with the request. The riding time does not, so the backend has
    // to work it out from the stored start and its own clock.
    const ended = await t.api('PATCH', `trips/${trip.id}/end`, {
      driverId: driver.id,
      delay: 3,
      distance: 12.5,
      toll: 250,
    });
    expect(ended.status).toBe(true);
    expect(ended.data.payWithLoan).toBe(false);
    const fare = ended.data.trips;
    expect(fare).toMatchObject({ status: 'ENDED', distance: 12.5, delay: 3, startDateAndTime: startText });
    // 25 minutes at 15 give 375, 12.5 km at 120 give 1500 and 3 minutes of delay at 20 give 60.
    // With the base of 300 and the toll taken over unchanged at 250, the amount is 2485.
    expect(fare.tripBreakdown).toEqual([
      { baseAmount: 300, timeAmount: 375, distanceAmount: 1500, delayAmount: 60, tollAmount: 250 },
    ]);
    expect(fare.amount).toBe(2485);
    expect(fare.endDateAndTime).not.toBe('');
    expect(fare.passengerDetails[0]).toMatchObject({ id: rider.id, firstName: 'Pat', lastName: 'Rider' });

    const listed = await t.api('GET', `trips?driverId=${driver.id}`);
    expect(listed.data.trips.list[0]).toMatchObject({ id: trip.id, status: 'ENDED', amount: 2485 });
    const totals = await t.api('GET', `drivers/${driver.id}`);
    // The driver was made for this test, so this trip is the only one that can count.
    expect(totals.data.drivers.totalCompletedTrips).toBe(1);
  });

  it('makes the fare parts add up for fractional distances', async () => {
    const { driver, tripId } = await tripInState('STARTED');
    // 59 seconds are charged as one started minute, hence the 15 for the time below.
    t.clock.now += 59_000;
    const ended = await t.api('PATCH', `trips/${tripId}/end`, {
      driverId: driver.id,
      delay: 0,
      distance: 12.3456,
      toll: 0,
    });
    const [parts] = ended.data.trips.tripBreakdown;
    const sum =
      parts.baseAmount + parts.timeAmount + parts.distanceAmount + parts.delayAmount + parts.tollAmount;
    // Adding decimal fractions in floating point can leave a tiny remainder, so the sum is rounded
    // to two places before comparing: 300 + 15 + 1481.47 = 1796.47.
    expect(Math.round(sum * 100) / 100).toBe(ended.data.trips.amount);
    // 12.3456 km at 120 give 1481.472. The part itself is rounded to two places, otherwise the
    // parts would not add up to the amount.
    expect(parts.distanceAmount).toBe(1481.47);
    expect(parts.timeAmount).toBe(15);
  });

  it("answers the passenger's pay-with-loan flag at the end", async () => {
    // The flag sits on the passenger, and the answer to the end request passes it on next to the
    // trip.
    const { driver, tripId } = await tripInState('STARTED', { payWithLoan: true });
    const ended = await t.api('PATCH', `trips/${tripId}/end`, {
      driverId: driver.id,
      delay: 0,
      distance: 1,
      toll: 0,
    });
    expect(ended.data.payWithLoan).toBe(true);
  });

  it('gives a repeated end the fare already computed', async () => {
    const { driver, tripId, end } = await tripInState('ENDED');
    // Half an hour more, a delay of 9 and a distance of 99 would all raise a newly computed fare,
    // so an equal amount shows that the first result was kept.
    t.clock.now += 30 * 60_000;
    const again = await t.api('PATCH', `trips/${tripId}/end`, {
      driverId: driver.id,
      delay: 9,
      distance: 99,
      toll: 0,
    });
    expect(again.status).toBe(true);
    expect(again.data.trips.amount).toBe(end.data.trips.amount);
  });
});

describe('acceptance', () => {
  it("refuses a second driver's acceptance of a taken trip", async () => {
    const first = await activeDriver(t);
    const second = await activeDriver(t);
    const rider = await passenger(t);
    const trip = await pendingTrip(t, rider.id);
    // The second driver was made last and owns the calls without a token, so the first has to send
    // its own.
    const asFirst = { token: first.token };
    await offer(t, trip.id, first.id);
    expect((await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: first.id }, asFirst)).status).toBe(
      true,
    );
    const refused = await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: second.id });
    // Losing the trip to someone else is a normal outcome, answered with HTTP 200, status false
    // and a reason. Malformed requests get 400 instead.
    expect(refused).toMatchObject({ httpStatus: 200, status: false });
    expect(refused.error).toMatch(/already been taken by another driver/);
    expect((await t.admin('GET', `trips/${trip.id}`)).data.trips.driverId).toBe(first.id);
    // The same acceptance by the driver who already has the trip succeeds again, so an app that
    // missed the first answer can simply repeat the request.
    expect((await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: first.id }, asFirst)).status).toBe(
      true,
    );
  });

  it('gives one of two simultaneous acceptances the trip', async () => {
    const drivers = await Promise.all([activeDriver(t), activeDriver(t), activeDriver(t)]);
    const trip = await pendingTrip(t, (await passenger(t)).id);
    await offer(t, trip.id, drivers[1].id);
    // All three requests are under way together, but only the middle driver holds the offer.
    // Promise.all returns the answers in the order of the drivers, whichever finishes first, so
    // the expected list is fixed.
    const answers = await Promise.all(
      drivers.map((driver) =>
        t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id }, { token: driver.token }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([false, true, false]);
  });

  it('refuses an inactive driver and a cancelled trip', async () => {
    const inactive = await activeDriver(t, { status: 'IN_ACTIVE' });
    const trip = await pendingTrip(t, (await passenger(t)).id);
    // The offer is made to the inactive driver so that a missing offer cannot be the reason for
    // the refusal.
    await offer(t, trip.id, inactive.id);
    expect((await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: inactive.id })).error).toMatch(
      /not active/,
    );
    // The driver who tries next has no offer either, yet is told about the cancellation: the state
    // of the trip is reported ahead of the missing offer.
    await t.admin('POST', `trips/${trip.id}/cancel`, {});
    const driver = await activeDriver(t);
    expect((await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id })).error).toMatch(
      /cancelled/,
    );
  });

  // Who may accept a trip waiting for a driver: the one it is offered to now, or a manual trip's own.
  it.each([
    ['the driver it is offered to', 'offered', 0, true],
    ['another driver', 'other', 0, false],
    ['the offered driver after the offer ran out', 'offered', 31_000, false],
    ['the offered driver after the offer moved on to another', 'offered-then-moved', 0, false],
    ['the offered driver after the offer was withdrawn', 'offered-then-withdrawn', 0, false],
    ['a driver, with no offer recorded', 'nobody', 0, false],
  ] as const)('lets %s accept: %s', async (_who, setup, later, accepted) => {
    const [offered, other] = [await activeDriver(t), await activeDriver(t)];
    const trip = await pendingTrip(t, (await passenger(t)).id);
    // The offer lasts 30 seconds. In the case that moves the clock by 31,000 ms the driver is
    // therefore one second late.
    if (setup !== 'nobody') await offer(t, trip.id, offered.id, 30);
    // The first offer has not run out at this point, so the refusal shows that a new offer
    // replaces the old one.
    if (setup === 'offered-then-moved') await offer(t, trip.id, other.id, 30);
    if (setup === 'offered-then-withdrawn') {
      const withdrawn = await t.admin('DELETE', `trips/${trip.id}/offer/${offered.id}`);
      // Withdrawing takes only the offer away; the trip goes on waiting for a driver.
      expect(withdrawn.data).toMatchObject({ trips: { status: 'PENDING' }, offers: { driverId: null } });
    }
    t.clock.now += later;
    // In the cases "other" and "nobody" the second driver tries. In the moved and withdrawn cases
    // it is the first one, who did hold the offer once.
    const by = setup === 'other' || setup === 'nobody' ? other : offered;
    const answer = await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: by.id }, { token: by.token });
    expect(answer).toMatchObject({ httpStatus: 200, status: accepted });
    if (!accepted) expect(answer.error).toBe('This trip is not offered to you');
    const stored = (await t.admin('GET', `trips/${trip.id}`)).data.trips;
    // A refused acceptance must leave the trip waiting, so the stored trip is checked and not just
    // the answer.
    expect(stored).toMatchObject(accepted ? { status: 'ACCEPTED', driverId: by.id } : { status: 'PENDING' });
  });

  it('tells the dispatcher withdrawing an offer that its driver accepted first', async () => {
    const driver = await activeDriver(t);
    const trip = await pendingTrip(t, (await passenger(t)).id);
    const offered = await t.admin('PUT', `trips/${trip.id}/offer`, { driverId: driver.id, seconds: 30 });
    // The expiry is compared to the millisecond, which works only while the clock stands still
    // between the request and this check.
    expect(offered.data.offers).toEqual({
      driverId: driver.id,
      expiresAt: new Date(t.clock.now + 30_000).toISOString(),
    });
    await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
    // Withdrawing after the acceptance is not an error. The answer carries the trip as it now
    // stands, and the dispatcher learns from it that the driver was quicker.
    const withdrawn = await t.admin('DELETE', `trips/${trip.id}/offer/${driver.id}`);
    expect(withdrawn.data.trips).toMatchObject({ status: 'ACCEPTED', driverId: driver.id });
    // A trip no longer waiting is offered to nobody.
    expect(
      (await t.admin('PUT', `trips/${trip.id}/offer`, { driverId: driver.id, seconds: 30 })).httpStatus,
    ).toBe(409);
  });

  it.each([
    [{ driverId: 987654, seconds: 30 }, 400],
    [{ driverId: 1, seconds: 0 }, 400],
    [{ driverId: 1 }, 400],
    [{ driverId: 1, seconds: 30, extra: true }, 400],
  ])('refuses the offer %j with %i', async (body, httpStatus) => {
    const driver = await activeDriver(t);
    const trip = await pendingTrip(t, (await passenger(t)).id);
    // The table cannot know the id of a driver made inside the test, so a driverId of 1 is swapped
    // for the real one. 987654 is sent as it is, as an id that no driver has. In the other rows
    // the driver is valid and the fault lies in seconds or in the additional member.
    const answer = await t.admin('PUT', `trips/${trip.id}/offer`, {
      ...body,
      driverId: body.driverId === 1 ? driver.id : body.driverId,
    });
    expect(answer.httpStatus).toBe(httpStatus);
  });

  it('answers 400 to an unknown driver and a missing driver id', async () => {
    const trip = await pendingTrip(t, (await passenger(t)).id);
    expect((await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: 987654 })).httpStatus).toBe(400);
    expect((await t.api('PATCH', `trips/${trip.id}/accept`, {})).httpStatus).toBe(400);
    // Neither bad request may have moved the trip on.
    expect((await t.admin('GET', `trips/${trip.id}`)).data.trips.status).toBe('PENDING');
  });
});

describe('moves that the state does not allow', () => {
  const cancel = { status: 'CANCELLED' };
  // The third value tells the two kinds of refusal apart: 403 is an HTTP status for a caller who
  // does not own the trip, while a pattern has to match the error text of a 200 answer with status
  // false.
  it.each([
    // A trip that no driver has accepted yet is no driver's own to move.
    ['PENDING', 'arrive', 403],
    ['PENDING', 'start', 403],
    ['PENDING', 'end', 403],
    ['ACCEPTED', 'end', /started/],
    ['DRIVER_ARRIVED', 'end', /started/],
    ['STARTED', 'cancel', /cannot be cancelled/],
    ['ENDED', 'cancel', /ended/],
    ['ENDED', 'arrive', /accepted/],
    ['ENDED', 'start', /accepted/],
    ['ACCEPTED', 'cash', /ended/],
    ['STARTED', 'online', /ended/],
  ] as const)('%s: %s is refused and nothing changes', async (state, move, error) => {
    let driverId: number;
    let tripId: number;
    // tripInState begins at ACCEPTED, so a waiting trip is put together here, without an offer or
    // an acceptance.
    if (state === 'PENDING') {
      driverId = (await activeDriver(t)).id;
      tripId = (await pendingTrip(t, (await passenger(t)).id)).id;
    } else {
      const made = await tripInState(state);
      driverId = made.driver.id;
      tripId = made.tripId;
    }
    // The whole trip is kept and compared with toEqual at the end, so a change to any member the
    // admin sees fails the test, not just one to the status.
    const before = (await t.admin('GET', `trips/${tripId}`)).data.trips;
    // The moves are wrapped in functions so that only the chosen one is sent; direct calls in this
    // object would send all six. The bodies are complete, which leaves the state or the ownership
    // as the reason for a refusal.
    const requests: Record<string, () => Promise<Loose>> = {
      arrive: () => t.api('PATCH', `trips/${tripId}`, { arrived: true }),
      start: () => t.api('PATCH', `trips/${tripId}/start`, { driverId }),
      end: () => t.api('PATCH', `trips/${tripId}/end`, { driverId, delay: 0, distance: 1, toll: 0 }),
      cancel: () => t.api('PATCH', `trips/${tripId}`, cancel),
      cash: () => t.api('PATCH', `trips/${tripId}/cash-payment`, {}),
      online: () => t.api('PATCH', `trips/${tripId}/payment`, {}),
    };
    const answer = await requests[move]();
    if (error === 403) {
      expect(answer).toMatchObject({ httpStatus: 403, status: false });
    } else {
      expect(answer).toMatchObject({ httpStatus: 200, status: false });
      expect(answer.error).toMatch(error);
    }
    expect((await t.admin('GET', `trips/${tripId}`)).data.trips).toEqual(before);
  });

  it("refuses another driver's start and end", async () => {
    const { tripId } = await tripInState('DRIVER_ARRIVED');
    const other = await activeDriver(t);
    expect((await t.api('PATCH', `trips/${tripId}/start`, { driverId: other.id })).error).toMatch(
      /another driver/,
    );
    // The end needs a trip of its own, because the refused start has left the first one at
    // DRIVER_ARRIVED and an end there would fail for its state.
    const { tripId: started } = await tripInState('STARTED');
    const end = { driverId: other.id, delay: 0, distance: 1, toll: 0 };
    expect((await t.api('PATCH', `trips/${started}/end`, end)).error).toMatch(/another driver/);
  });

  it('cancels before the start, counting it for the driver', async () => {
    const { driver, tripId } = await tripInState('DRIVER_ARRIVED');
    const answer = await t.api('PATCH', `trips/${tripId}`, { status: 'CANCELLED' });
    // The request does not say who cancels; the backend fills in the driver because the change
    // came through the app's API. The trip gets an end date although it never started.
    expect(answer.data.trips).toMatchObject({ status: 'CANCELLED', cancelledBy: 'driver' });
    expect(answer.data.trips.endDateAndTime).not.toBe('');
    expect((await t.api('GET', `drivers/${driver.id}`)).data.drivers.totalCancelledTrips).toBe(1);
  });

  // A change may set status only to CANCELLED and arrived only to true, not both at once, and it
  // needs at least one member. The amount cannot be set from outside. Such bodies are wrong in any
  // state and get 400, unlike a valid move at the wrong time, which gets 200 with status false.
  it.each([
    [{ status: 'ENDED' }, /status/],
    [{ arrived: false }, /arrived/],
    [{ arrived: true, status: 'CANCELLED' }, /separate/],
    [{}, /Nothing to change/],
    [{ amount: 5 }, /amount/],
  ])('answers 400 to the change %j', async (body, error) => {
    const { tripId } = await tripInState('ACCEPTED');
    const answer = await t.api('PATCH', `trips/${tripId}`, body);
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(error);
  });
});

describe('address changes', () => {
  it('changes the pick-up, then the destination with its coordinates', async () => {
    const { tripId } = await tripInState('STARTED');
    // Both addresses can still change after the start, the pick-up included.
    expect((await t.api('PATCH', `trips/${tripId}`, { pickupAddress: 'Ikeja City Mall' })).status).toBe(true);
    const changed = await t.api('PATCH', `trips/${tripId}`, {
      destinationAddress: 'Lekki Conservation Centre',
      destinationLat: 6.4413,
      destinationLng: 3.5365,
    });
    expect(changed.data.trips).toMatchObject({
      pickupAddress: 'Ikeja City Mall',
      destinationAddress: 'Lekki Conservation Centre',
      destinationLat: 6.4413,
      destinationLng: 3.5365,
    });
    // Latitudes end at 90, so 91 is a bad request and not merely a refused change.
    expect((await t.api('PATCH', `trips/${tripId}`, { destinationLat: 91 })).httpStatus).toBe(400);
  });

  it('records the drop-off address of an ended trip and refuses every other change', async () => {
    const { tripId } = await tripInState('ENDED');
    // The position is part of the address text here. It is sent without destinationLat and
    // destinationLng, and that form is the one an ended trip still takes.
    const dropOff = 'Yaba - (6.5095, 3.3711)';
    const recorded = await t.api('PATCH', `trips/${tripId}`, { destinationAddress: dropOff });
    expect(recorded.status).toBe(true);
    expect(recorded.data.trips.destinationAddress).toBe(dropOff);
    // The second change shows the limit: a destination address that comes with coordinates is
    // refused as a whole once the trip has ended.
    for (const change of [
      { pickupAddress: 'Elsewhere' },
      { destinationAddress: 'Elsewhere', destinationLat: 6.5, destinationLng: 3.4 },
    ]) {
      expect((await t.api('PATCH', `trips/${tripId}`, change)).status).toBe(false);
    }
    // Reading the trip again makes sure that no part of a refused change was stored.
    expect((await t.api('GET', `trips/${tripId}`)).data.trips.destinationAddress).toBe(dropOff);
  });

  it('refuses address changes to a cancelled trip', async () => {
    const { tripId } = await tripInState('ACCEPTED');
    await t.api('PATCH', `trips/${tripId}`, { status: 'CANCELLED' });
    // An ended trip would still take a destination address on its own; a cancelled one does not.
    expect((await t.api('PATCH', `trips/${tripId}`, { destinationAddress: 'Elsewhere' })).status).toBe(false);
  });
});

describe('payments', () => {
  it('debits the commission for cash and credits the fare less commission online', async () => {
    const cash = await tripInState('ENDED');
    const online = await tripInState('ENDED');
    const amount = cash.end.data.trips.amount; // 10 minutes, 5 km: 300 + 150 + 600 = 1050
    expect(amount).toBe(1050);
    // The online trip's driver was made last, so the cash driver has to send its own token from
    // here on.
    const asCash = { token: cash.driver.token };

    expect((await t.api('PATCH', `trips/${cash.tripId}/cash-payment`, {}, asCash)).status).toBe(true);
    // The passenger's payment is recorded first. The driver's payment call that follows succeeds
    // without paying again, as the single credit in the history below shows.
    await t.admin('POST', `trips/${online.tripId}/online-payment`, {});
    expect((await t.api('PATCH', `trips/${online.tripId}/payment`, {})).status).toBe(true);

    const cashWallet = await t.api('GET', `wallets/${cash.driver.id}/history`, undefined, asCash);
    // The commission is a fifth of the fare, 1050 × 0.2 = 210. The cash driver already holds the
    // full fare, so the wallet owes the commission and drops below zero. Online the wallet
    // receives the rest, 1050 - 210 = 840.
    expect(cashWallet.data.walletHistory.wallet.balance).toBe(-210);
    expect(cashWallet.data.walletHistory.list).toEqual([
      expect.objectContaining({ type: 'debit', amount: 210, tripId: cash.tripId }),
    ]);
    const onlineWallet = await t.api('GET', `wallets/${online.driver.id}/history`);
    expect(onlineWallet.data.walletHistory.wallet.balance).toBe(840);
    expect(onlineWallet.data.walletHistory.list).toEqual([
      expect.objectContaining({ type: 'credit', amount: 840, tripId: online.tripId }),
    ]);
    expect((await t.admin('GET', `trips/${cash.tripId}`)).data.trips).toMatchObject({
      paymentStatus: 'PAID',
      paidBy: 'CASH',
    });
  });

  it('takes no commission on the toll', async () => {
    const { driver, tripId } = await tripInState('STARTED');
    // The end is sent by hand here because tripInState ends its trips without a toll. Time and
    // distance match its ride, so the fare before the toll is again 1050.
    t.clock.now += 10 * 60_000;
    // The Lekki and Ikoyi - Lekki gates.
    await t.api('PATCH', `trips/${tripId}/end`, { driverId: driver.id, delay: 0, distance: 5, toll: 550 });
    await t.admin('POST', `trips/${tripId}/online-payment`, {});
    const wallet = await t.api('GET', `wallets/${driver.id}/history`);
    // The commission stays at 210 and the toll reaches the driver in full: 1600 - 210 = 1390. A
    // fifth of the whole 1600 would leave only 1280.
    expect(wallet.data.walletHistory.wallet.balance).toBe(840 + 550);
  });

  it('settles a trip once: the same payment again changes nothing, the other method is refused', async () => {
    const { driver, tripId } = await tripInState('ENDED');
    await t.admin('POST', `trips/${tripId}/online-payment`, {});
    expect((await t.api('PATCH', `trips/${tripId}/payment`, {})).status).toBe(true);
    const cash = await t.api('PATCH', `trips/${tripId}/cash-payment`, {});
    expect(cash.status).toBe(false);
    expect(cash.error).toMatch(/already been paid online/);
    const wallet = await t.api('GET', `wallets/${driver.id}/history`);
    // Three payment calls were made, yet the wallet has moved once.
    expect(wallet.data.walletHistory.list).toHaveLength(1);
  });
});

describe('ratings', () => {
  it("updates the passenger's totalRatingScore and refuses a second rating", async () => {
    const first = await tripInState('ENDED');
    const rate = (tripId: number, star: unknown) =>
      t.api('POST', 'ratings', { tripId, star, type: 'passenger' });
    expect((await rate(first.tripId, 4)).status).toBe(true);
    expect((await t.admin('GET', `passengers/${first.rider.id}`)).data.passengers.totalRatingScore).toBe(4);
    const again = await rate(first.tripId, 5);
    expect(again.status).toBe(false);
    expect(again.error).toMatch(/already been rated/);

    // A second trip of the same passenger.
    const trip = await pendingTrip(t, first.rider.id);
    await offer(t, trip.id, first.driver.id);
    await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: first.driver.id });
    // The trip starts straight from ACCEPTED: reporting the arrival first is not required.
    await t.api('PATCH', `trips/${trip.id}/start`, { driverId: first.driver.id });
    await t.api('PATCH', `trips/${trip.id}/end`, {
      driverId: first.driver.id,
      delay: 0,
      distance: 1,
      toll: 0,
    });
    await rate(trip.id, 1);
    // The score is the mean of the accepted ratings, (4 + 1) / 2 = 2.5. Had the refused 5 been
    // counted, it would be 10 / 3.
    expect((await t.admin('GET', `passengers/${first.rider.id}`)).data.passengers.totalRatingScore).toBe(2.5);
  });

  // A number outside 1 to 5 or with a fraction is a refused rating, answered with 200 and status
  // false. A star that is no number at all gets 400, as the next test shows.
  it.each([
    [0, /1 to 5/],
    [6, /1 to 5/],
    [2.5, /1 to 5/],
  ])('refuses %j stars with status false', async (star, error) => {
    const { tripId } = await tripInState('ENDED');
    const answer = await t.api('POST', 'ratings', { tripId, star, type: 'passenger' });
    expect(answer).toMatchObject({ httpStatus: 200, status: false });
    expect(answer.error).toMatch(error);
  });

  it('refuses a rating before the end, and answers 400 to a bad type', async () => {
    const { tripId } = await tripInState('STARTED');
    expect((await t.api('POST', 'ratings', { tripId, star: 5, type: 'passenger' })).error).toMatch(/ended/);
    expect((await t.api('POST', 'ratings', { tripId, star: 5, type: 'car' })).httpStatus).toBe(400);
    expect((await t.api('POST', 'ratings', { tripId, star: 'five', type: 'passenger' })).httpStatus).toBe(
      400,
    );
  });

  it("moves the driver's totalRatingScore with the passengers' ratings", async () => {
    const { driver, tripId } = await tripInState('ENDED');
    // This rating comes from the passenger's side. It is the new driver's first, so the score
    // equals its 3 stars.
    await t.admin('POST', `trips/${tripId}/rate-driver`, { star: 3 });
    expect((await t.api('GET', `drivers/${driver.id}`)).data.drivers.totalRatingScore).toBe(3);
  });
});

describe('complaints and cancel reasons', () => {
  it('stores each with its trip', async () => {
    const { tripId } = await tripInState('ENDED');
    const complaint = await t.api('PATCH', `trips/${tripId}/complaints`, {
      type: 'driver',
      remark: 'Rude passenger',
    });
    expect(complaint.status).toBe(true);
    // A cancel reason is stored even though this trip ended normally and was never cancelled.
    const reason = await t.api('POST', `trips/${tripId}/cancelReason`, { type: 'driver', remark: 'No show' });
    expect(reason.status).toBe(true);
    const trip = (await t.admin('GET', `trips/${tripId}`)).data.trips;
    expect(trip.complaints).toEqual([expect.objectContaining({ type: 'driver', remark: 'Rude passenger' })]);
    expect(trip.cancelReasons).toEqual([expect.objectContaining({ type: 'driver', remark: 'No show' })]);
  });

  // Each row holds the method, the last part of the path and the member of the trip that keeps the
  // notes. The last two differ for cancel reasons: cancelReason in the path, cancelReasons in the
  // trip.
  const notes = [
    ['PATCH', 'complaints', 'complaints'],
    ['POST', 'cancelReason', 'cancelReasons'],
  ] as const;
  // The remark is missing, then empty, and in the last body the type is unknown.
  const badNotes = [{ type: 'driver' }, { type: 'driver', remark: '' }, { type: 'robot', remark: 'x' }];
  // Two kinds of note times three bad bodies make six cases.
  it.each(
    notes.flatMap(([method, path, member]) => badNotes.map((body) => [method, path, member, body] as const)),
  )('%s %s keeps %s empty: 400 to %j', async (method, path, member, body) => {
    const { tripId } = await tripInState('ACCEPTED');
    expect((await t.api(method, `trips/${tripId}/${path}`, body)).httpStatus).toBe(400);
    expect((await t.admin('GET', `trips/${tripId}`)).data.trips[member]).toEqual([]);
  });

  // The body is valid, so the unknown trip alone causes the 404.
  it.each(notes)('%s %s answers 404 for an unknown trip', async (method, path) => {
    expect((await t.api(method, `trips/987654/${path}`, { type: 'driver', remark: 'x' })).httpStatus).toBe(
      404,
    );
  });
});

describe('manual trip', () => {
  it('finds or registers the passenger and creates a PENDING cash trip', async () => {
    // No other passenger in this backend may have this number, because the first lookup has to
    // fail.
    const phone = '08155500011';
    const unknown = await t.api('GET', `passengers/details/${phone}`);
    // An unknown number is answered with 400 here, where an unknown trip gets 404.
    expect(unknown.httpStatus).toBe(400);
    expect(unknown.error).toMatch(/No passenger/);
    const registered = await t.api('POST', 'passengers', {
      firstName: 'Musa',
      lastName: 'Garba',
      phoneNumber: phone,
      thumbnail: 'passenger.jpg',
      status: 'APPROVED',
    });
    expect(registered.status).toBe(true);
    const found = await t.api('GET', `passengers/details/${phone}`);
    for (const member of ['firstName', 'id', 'lastName', 'phoneNumber', 'totalRatingScore']) {
      expect(found.data.passengers[member]).toEqual(registered.data.passengers[member]);
    }
    // A number that is already registered is refused with status false; no second passenger is
    // created under it.
    const again = await t.api('POST', 'passengers', { firstName: 'A', lastName: 'B', phoneNumber: phone });
    expect(again).toMatchObject({ httpStatus: 200, status: false });

    // The distance is sent as the text "8.4" and comes back as the number 8.4, while the time is a
    // number from the outset.
    const created = await t.api('POST', 'trips', {
      pickupAddress: 'Oshodi Bus Terminal, Oshodi',
      destinationAddress: 'National Theatre, Iganmu',
      distance: '8.4',
      paymentType: 'CASH',
      passengerId: found.data.passengers.id,
      time: 21,
    });
    expect(created.data.trips).toMatchObject({
      status: 'PENDING',
      paymentType: 'CASH',
      distance: 8.4,
      time: 21,
    });
    expect(created.data.trips.id).toEqual(expect.any(Number));
  });

  it('lets only the driver who created a manual trip accept it, however late', async () => {
    // The other driver is made last, so the calls of the creating driver would count as the
    // other's without a token. Every request in this test names its sender for that reason.
    const [own, other] = [await activeDriver(t), await activeDriver(t)];
    const rider = await passenger(t);
    // The manual-trip flow looks the passenger up first.
    await t.api('GET', `passengers/details/${rider.phoneNumber}`, undefined, { token: own.token });
    const created = await t.api(
      'POST',
      'trips',
      { pickupAddress: 'Yaba', destinationAddress: 'Ikeja', paymentType: 'CASH', passengerId: rider.id },
      { token: own.token },
    );
    const tripId = created.data.trips.id as number;
    // An hour is far beyond the 30 seconds an offer gets in the tests above. No offer is made
    // here, so the right to accept comes from having created the trip and does not run out.
    t.clock.now += 3_600_000;
    // The other driver tries first, while the trip is still waiting. After the acceptance below,
    // the refusal would be about a taken trip instead.
    const stolen = await t.api(
      'PATCH',
      `trips/${tripId}/accept`,
      { driverId: other.id },
      { token: other.token },
    );
    expect(stolen).toMatchObject({ status: false, error: 'This trip is not offered to you' });
    const accepted = await t.api(
      'PATCH',
      `trips/${tripId}/accept`,
      { driverId: own.id },
      { token: own.token },
    );
    expect(accepted.data.trips).toMatchObject({ status: 'ACCEPTED', driverId: own.id });
  });

  it('answers 400 to an unknown passenger and a bad payment type', async () => {
    // Everything but the payment type and the passenger is valid, so each request fails for the
    // one value it gets wrong.
    const base = { pickupAddress: 'A', destinationAddress: 'B', distance: '1.0', time: 3 };
    expect(
      (await t.api('POST', 'trips', { ...base, paymentType: 'CASH', passengerId: 987654 })).httpStatus,
    ).toBe(400);
    const rider = await passenger(t);
    expect(
      (await t.api('POST', 'trips', { ...base, paymentType: 'CARD', passengerId: rider.id })).httpStatus,
    ).toBe(400);
  });
});

describe('estimate', () => {
  // The estimate uses the same rates as the final fare: 300 base, 120 per km and 15 per minute, so
  // 10 km in 5 minutes cost 1575. Numbers are taken as text or as numbers, and a trip of zero
  // length still costs the base.
  it.each([
    [{ distance: '10', time: '5' }, 300 + 1200 + 75],
    [{ distance: '2.5', time: '12' }, 300 + 300 + 180],
    [{ distance: 0, time: 0 }, 300],
  ])('prices %j at %d', async (body, price) => {
    const answer = await t.api('POST', 'trips/estimated-price', body);
    expect(answer.data.trip_estimated_price).toBe(price);
  });

  // Text that is no number, a negative distance and a missing one are bad requests, not trips at
  // the base price.
  it.each([{ distance: 'ten', time: '5' }, { distance: '-1', time: '5' }, { time: '5' }])(
    'answers 400 to %j',
    async (body) => {
      expect((await t.api('POST', 'trips/estimated-price', body)).httpStatus).toBe(400);
    },
  );
});

describe('ride history', () => {
  it("lists a driver's trips newest first, and only theirs", async () => {
    const driver = await activeDriver(t);
    const other = await activeDriver(t);
    const rider = await passenger(t);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A minute between the trips gives each its own creation time; with equal times, "newest
      // first" would have no definite order.
      t.clock.now += 60_000;
      const trip = await pendingTrip(t, rider.id);
      await offer(t, trip.id, driver.id);
      await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id }, { token: driver.token });
      ids.push(trip.id);
    }
    // The other driver's trip is the newest of all, so it would head the list if the filter let it
    // through.
    const theirs = await pendingTrip(t, rider.id);
    await offer(t, theirs.id, other.id);
    await t.api('PATCH', `trips/${theirs.id}/accept`, { driverId: other.id }, { token: other.token });
    const asDriver = { token: driver.token };
    const answer = await t.api('GET', `trips?driverId=${driver.id}`, undefined, asDriver);
    // The ids were collected oldest first. reverse() turns the array itself round, which does no
    // harm because ids is not used again.
    expect(answer.data.trips.list.map((trip: Loose) => trip.id)).toEqual(ids.reverse());
    expect(answer.data.trips.total).toBe(3);
    expect((await t.api('GET', 'trips?driverId=abc', undefined, asDriver)).httpStatus).toBe(400);
    // The id in the query has to be the caller's own: another driver's is forbidden with 403,
    // while text that is no id is a bad request.
    expect((await t.api('GET', `trips?driverId=${other.id}`, undefined, asDriver)).httpStatus).toBe(403);
  });
});
