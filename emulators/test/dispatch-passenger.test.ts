// The passenger's side of a trip in hand, as it reaches the driver's node and the back end.
import { onValue, ref, remove, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chatTimeText } from '../src/dispatch/passenger.js';
import { activeDriver, passenger } from './backend-harness.js';
import {
  accept,
  goOnline,
  requestOf,
  startDispatchStack,
  waitFor,
  TAFAWA as PICKUP,
  type DispatchStack,
  UNILAG as DESTINATION,
} from './dispatch-harness.js';

/**
 * Drives a trip from the passenger's side against one running stack shared by the whole file, and
 * checks what lands in the driver's request node and in the back end. tripInHand brings a fresh
 * driver and passenger to an accepted trip; a test then makes its moves through stack.passenger
 * and reads the node back through stack.phone. Where a test plays the driver, it writes straight
 * into the database. The dispatcher hears of such writes with a delay, so a waitFor on its view
 * has to stand between a driver's write and the passenger move that depends on it.
 */
let stack: DispatchStack;
beforeAll(async () => {
  stack = await startDispatchStack();
});
afterAll(() => stack.close());

/** One driver online at the pick-up, a trip offered and accepted; gives both ids. */
async function tripInHand(extra: Record<string, unknown> = {}) {
  const driverId = (await activeDriver(stack.backend)).id;
  // Built from the driver's id, so no two trips share a phone and the last test can compare the
  // whole push list of its own token.
  const token = `passenger-phone-${driverId}`;
  const rider = await passenger(stack.backend, { fcmToken: token, ...extra });
  await goOnline(stack.phone, driverId, PICKUP);
  // A ride requested before the dispatcher knows the node would find no driver to offer to, and
  // the driverId check below would fail.
  await waitFor(() => stack.dispatcher.driverNodes()[driverId], 'the node seen');
  const ride = await stack.dispatcher.requestRide({
    passengerId: rider.id,
    pickup: PICKUP,
    destination: DESTINATION,
    paymentType: 'ONLINE',
  });
  // Node keys are strings while back end ids are numbers, hence the String(). Nodes are not
  // cleared between these tests, so this also shows that the offer went to the new driver.
  expect(ride.driverId).toBe(String(driverId));
  await accept(stack, driverId);
  // accept alone is not enough: the passenger's moves look at the trip's request, so the mark must
  // have reached the dispatcher's view first.
  await waitFor(
    async () => (await stack.dispatcher.nodeOfTrip(ride.tripId))?.request.accepted,
    'the acceptance seen',
  );
  return { driverId, tripId: ride.tripId, token };
}

describe('passenger simulator', () => {
  it('starts and ends the trip as the passenger, with the fare of the back end, and pays online', async () => {
    const { driverId, tripId } = await tripInHand();
    await stack.passenger.start(tripId);
    expect(await requestOf(stack.phone, driverId)).toMatchObject({
      start: true,
      startedBy: 'passenger',
      startTime: expect.any(Number),
      end: false,
    });
    // The app measures the distance and the tolls into the request as the trip goes.
    await update(ref(stack.phone, `drivers/${driverId}/request`), { distance: 12.5, toll: 250 });
    // The end takes distance and toll from the request, so without this wait the fare could be
    // worked out before 12.5 and 250 have arrived.
    await waitFor(
      async () => (await stack.dispatcher.nodeOfTrip(tripId))?.request.distance === 12.5,
      'the distance seen',
    );
    const { trip } = await stack.passenger.end(tripId);
    expect(trip).toMatchObject({ status: 'ENDED', endedBy: 'passenger', toll: 250, distance: 12.5 });
    // The bound comes to 300 + 1500 = 1800. It is a lower limit, so the exact fare stays the back
    // end's matter; the node must then show that same amount.
    expect(trip.amount).toBeGreaterThan(300 + 12.5 * 120);
    const ended = await requestOf(stack.phone, driverId);
    expect(ended).toMatchObject({
      end: true,
      endedBy: 'passenger',
      amount: trip.amount,
      canPay: true,
      payment: false,
    });
    // The passenger's end is marked under endedBy, while a driver's end uses the key endBy, as the
    // refusal test below writes it. The two must not be mixed.
    expect(ended).not.toHaveProperty('endBy');

    const paid = await stack.passenger.pay(tripId);
    expect(paid).toMatchObject({ paymentStatus: 'PAID', paidBy: 'ONLINE' });
    expect(await requestOf(stack.phone, driverId)).toMatchObject({ payment: true });
  });

  it('passes on that the passenger pays with a loan, as canPay false', async () => {
    // The flag is set on the passenger's record, not on the trip. Without it the same sequence
    // gives canPay true, as in the test above.
    const { driverId, tripId } = await tripInHand({ payWithLoan: true });
    await stack.passenger.start(tripId);
    await stack.passenger.end(tripId);
    expect(await requestOf(stack.phone, driverId)).toMatchObject({ end: true, canPay: false });
  });

  it('refuses moves that the trip does not allow, and leaves the node as it was', async () => {
    const { driverId, tripId } = await tripInHand();
    const before = await requestOf(stack.phone, driverId);
    // Three kinds of refusal: an accepted trip that has not started cannot end (409), a message of
    // 2001 characters is too long (400), and an id without a trip is not found (404).
    await expect(stack.passenger.end(tripId)).rejects.toMatchObject({ statusCode: 409 });
    await expect(stack.passenger.chat(tripId, 'x'.repeat(2001))).rejects.toMatchObject({ statusCode: 400 });
    await expect(stack.passenger.start(999_999)).rejects.toMatchObject({ statusCode: 404 });
    expect(await requestOf(stack.phone, driverId)).toEqual(before);
  });

  it("refuses a start or an end that the request already shows, keeping the driver's marks", async () => {
    const { driverId, tripId } = await tripInHand();
    await stack.passenger.start(tripId);
    // As the driver's own start marks it, and then the driver's end.
    const request = `drivers/${driverId}/request`;
    // Replaces the marks of the passenger's start with values that a second start would visibly
    // overwrite: another name in startedBy and a current time in place of 1000.
    await update(ref(stack.phone, request), { startedBy: 'driver', startTime: 1_000 });
    await waitFor(
      async () => (await stack.dispatcher.nodeOfTrip(tripId))?.request.startedBy === 'driver',
      'the start seen',
    );
    await expect(stack.passenger.start(tripId)).rejects.toMatchObject({
      statusCode: 409,
      message: `trip ${tripId} has already started`,
    });
    expect(await requestOf(stack.phone, driverId)).toMatchObject({ startedBy: 'driver', startTime: 1_000 });

    // Written to the node alone; the back end is not told. Its trip therefore still reads STARTED
    // at the end of the test, which shows that the refusal rests on the request and that the
    // refused end did not reach the trip.
    await update(ref(stack.phone, request), { end: true, endBy: 'driver', amount: 2500 });
    await waitFor(
      async () => (await stack.dispatcher.nodeOfTrip(tripId))?.request.end === true,
      'the end seen',
    );
    const ended = await requestOf(stack.phone, driverId);
    await expect(stack.passenger.end(tripId)).rejects.toMatchObject({
      statusCode: 409,
      message: `trip ${tripId} has already ended`,
    });
    expect(await requestOf(stack.phone, driverId)).toEqual(ended);
    // The driver's end leaves endedBy at 0, so a passenger's end slipping through would show here
    // as well as in the amount.
    expect(ended).toMatchObject({ endedBy: 0, amount: 2500 });
    const trip = (await stack.backend.admin('GET', `trips/${tripId}`)).data.trips;
    expect(trip.status).toBe('STARTED');
  });

  it("writes the passenger's chat messages under push keys, in order with the driver's", async () => {
    const { driverId, tripId } = await tripInHand();
    const seen: unknown[] = [];
    // Attached before the first message, because onValue first reports the value already there:
    // the placeholder 0 that stands for an empty chat, checked through seen[0].
    const stop = onValue(ref(stack.phone, `drivers/${driverId}/request/chat`), (snapshot) =>
      seen.push(snapshot.val()),
    );
    // The date is built from local parts (month 0 is January), so 15:45:12 reads 3:45 PM in
    // whatever time zone the test runs.
    const sent = await stack.passenger.chat(tripId, 'I am at the gate', new Date(2026, 0, 1, 15, 45, 12));
    expect(sent.message.time).toBe(chatTimeText(new Date(2026, 0, 1, 15, 45, 12)));
    expect(sent.message.time).toBe('3:45 PM');
    await stack.passenger.chat(tripId, '');
    const chat = (await waitFor(async () => {
      const request = await requestOf(stack.phone, driverId);
      const value = request?.['chat'] as Record<string, Record<string, unknown>> | 0;
      // The chat is the number 0 until a message exists, and 0 has no keys to count. A false
      // result makes waitFor try again; the object itself is returned once both messages are in.
      return value !== 0 && Object.keys(value).length === 2 && value;
    }, 'two messages')) as Record<string, Record<string, unknown>>;
    // Push keys sort in the order they were made, so the first sorted key must belong to the first
    // message.
    const keys = Object.keys(chat).sort();
    expect(keys[0]).toBe(sent.key);
    expect(chat[keys[0]]).toEqual({
      sentBy: 'passenger',
      message: 'I am at the gate',
      timeStamp: expect.any(Number),
      time: sent.message.time,
    });
    expect(chat[keys[1]]).toMatchObject({ sentBy: 'passenger', message: '' });
    expect(seen[0]).toBe(0);
    stop();
  });

  it('withdraws the trip: cancelled by the passenger, the request gone; a later message is refused', async () => {
    const { driverId, tripId } = await tripInHand();
    const trip = await stack.passenger.withdraw(tripId);
    expect(trip).toMatchObject({ status: 'CANCELLED', cancelledBy: 'passenger' });
    await waitFor(async () => (await requestOf(stack.phone, driverId)) === null, 'the request removed');
    // A message written after the withdrawal would bring the removed request back into being, so
    // the node is checked to be still null afterwards.
    await expect(stack.passenger.chat(tripId, 'hello?')).rejects.toMatchObject({ statusCode: 409 });
    expect(await requestOf(stack.phone, driverId)).toBeNull();
  });

  it('refuses to withdraw a started trip', async () => {
    const { driverId, tripId } = await tripInHand();
    await stack.passenger.start(tripId);
    await expect(stack.passenger.withdraw(tripId)).rejects.toMatchObject({ statusCode: 409 });
    expect(await requestOf(stack.phone, driverId)).toMatchObject({ start: true });
  });

  it("lists the push messages that reached the passenger's phone", async () => {
    const { driverId, tripId, token } = await tripInHand();
    // Sent with the driver's own sign-in through the back end, the way a driver's phone would
    // notify the passenger.
    const sent = await stack.backend.raw(
      'POST',
      '/fcm/send',
      { to: token, notification: { title: 'Hi, Pat', body: 'Driver has arrived' } },
      { token: await stack.backend.signIn(driverId) },
    );
    expect(sent.httpStatus).toBe(200);
    const { list } = await stack.passenger.pushes(tripId);
    expect(list.map((message) => [message.to, message.title, message.body])).toEqual([
      [token, 'Hi, Pat', 'Driver has arrived'],
    ]);
    await remove(ref(stack.phone, 'drivers'));
  });
});
