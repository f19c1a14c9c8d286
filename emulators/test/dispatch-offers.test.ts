// The dispatcher: nearest free driver, the complete request record, re-offer after a rejection,
// withdrawal and cancellation after the time limit, and a driver whose app goes online over the
// node it left behind keeping the trip it accepts meanwhile.
import { ref, remove, serverTimestamp, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { readPoint } from '../src/dispatch/point-input.js';
import { activeDriver, passenger } from './backend-harness.js';
import {
  accept,
  clearRoad,
  goOnline,
  near,
  requestOf,
  requestRideOf,
  startDispatchStack,
  waitFor,
  TAFAWA,
  type DispatchStack,
  UNILAG,
} from './dispatch-harness.js';

let stack: DispatchStack;
beforeAll(async () => {
  // Waits in these tests give up after 10 seconds by default, so 30 seconds keeps a ride from
  // expiring while a test is still watching it.
  stack = await startDispatchStack({ acceptTimeoutMs: 30_000 });
});
afterAll(() => stack.close());
// All tests but the expiry one share this stack. A driver node left online could be the nearest
// one for the next test's ride and take its offer.
afterEach(() => clearRoad(stack));

/**
 * The rating score given here is the 4.5 expected as `rating` in the request record. A caller
 * passes its own token only when it has to compare it later.
 */
const ride = (fcmToken = `tok-${Math.random()}`) => requestRideOf(stack, { fcmToken, totalRatingScore: 4.5 });

/**
 * Registers the drivers at the back end only. They get no offers until `goOnline` writes their
 * nodes, and the ids come back in array order whichever registration finishes first.
 */
async function drivers(count: number) {
  return Promise.all(Array.from({ length: count }, () => activeDriver(stack.backend).then((d) => d.id)));
}

describe('dispatcher', () => {
  it('offers the trip to the nearest online driver who is free, with every member of the request', async () => {
    const [busy, offline, far, nearest] = await drivers(4);
    // The two closest drivers must both be passed over, for different reasons: the one at 10 m is
    // available but already holds a request, the one at 20 m is unavailable. That leaves 300 m
    // against 900 m.
    await goOnline(stack.phone, busy, near(10), { request: { tripID: 1, accepted: true } });
    await goOnline(stack.phone, offline, near(20), { availability: false });
    await goOnline(stack.phone, far, near(900));
    await goOnline(stack.phone, nearest, near(300));
    // This node was written last, after each earlier write was awaited, so once the dispatcher
    // sees it, the others are taken as seen too.
    await waitFor(() => stack.dispatcher.driverNodes()[nearest], 'the nodes seen');
    const offered = await ride('tok-record');
    expect(offered).toMatchObject({ state: 'offered', driverId: String(nearest) });
    const request = await waitFor(() => requestOf(stack.phone, nearest), 'the request');
    const trip = (await stack.backend.admin('GET', `trips/${offered.tripId}`)).data.trips;
    expect(trip).toMatchObject({ status: 'PENDING', pickupAddress: TAFAWA.address });
    // The whole record is compared with `toEqual`, so a member that is added, dropped or renamed
    // in the request fails here. Only the duration text and the start time, which vary from run to
    // run, are matched loosely.
    expect(request).toEqual({
      tripID: offered.tripId,
      passengerID: trip.passengerId,
      firstName: 'Pat',
      lastName: 'Rider',
      phoneNumber: trip.passengerDetails[0].phoneNumber,
      rating: 4.5,
      fcmToken: 'tok-record',
      originAddress: TAFAWA.address,
      originLat: TAFAWA.lat,
      originLng: TAFAWA.lng,
      destinationAddress: UNILAG.address,
      destinationLat: UNILAG.lat,
      destinationLng: UNILAG.lng,
      rideDuration: expect.stringMatching(/^\d+ mins?$/),
      driverETA: 0,
      accepted: false,
      arrival: false,
      start: false,
      startedBy: 0,
      startTime: expect.any(Number),
      end: false,
      endedBy: 0,
      amount: 0,
      canPay: true,
      payment: false,
      chat: 0,
      delay: 0,
      distance: 0,
      travelTime: 0,
      lastKnownLat: 0,
      lastKnownLng: 0,
      toll: 0,
    });
    expect(Math.abs((request['startTime'] as number) - Date.now())).toBeLessThan(60_000);
    // The rest of the node is the app's and stays as it was.
    expect((await requestOf(stack.phone, far)) ?? null).toBeNull();
    // The request that the busy driver already had must come through unchanged, not be overwritten
    // by the new offer.
    expect(await requestOf(stack.phone, busy)).toEqual({ tripID: 1, accepted: true });
    await accept(stack, nearest);
    await waitFor(() => stack.dispatcher.ride(offered.tripId)?.state === 'accepted', 'acceptance');
  });

  it('offers a rejected trip to the next nearest driver, and waits for a free one after the last', async () => {
    const [first, second, later] = await drivers(3);
    // The pick-up of this test lies 5,000 m north of the usual one, so the offsets put the drivers
    // 100 m and 400 m from it, and the later one 3,000 m away.
    await goOnline(stack.phone, first, near(5000 + 100));
    await goOnline(stack.phone, second, near(5000 + 400));
    await waitFor(() => stack.dispatcher.driverNodes()[second], 'the nodes seen');
    const pickup = readPoint({ lat: near(5000).lat, lng: near(5000).lng, address: 'Somewhere' }, 'p');
    const rider = await passenger(stack.backend);
    const offered = await stack.dispatcher.requestRide({
      passengerId: rider.id,
      pickup,
      destination: UNILAG,
      paymentType: 'ONLINE',
    });
    expect(offered.driverId).toBe(String(first));
    // Removing the request while leaving the rest of the node is how a driver rejects. The driver
    // stays online and available, yet the trip must move on to the second one.
    await remove(ref(stack.phone, `drivers/${first}/request`));
    await waitFor(() => requestOf(stack.phone, second), 'the offer to the second driver');
    expect(stack.dispatcher.ride(offered.tripId)).toMatchObject({
      state: 'offered',
      offeredTo: [String(first), String(second)],
    });
    // The second driver goes offline: the node vanishes, which also counts as a rejection.
    await remove(ref(stack.phone, `drivers/${second}`));
    await waitFor(() => stack.dispatcher.ride(offered.tripId)?.state === 'waiting', 'waiting');
    // The first driver is still online, free and nearest, but is already in the trip's `offeredTo`
    // list, so the trip waits instead of going back to them.
    expect(await requestOf(stack.phone, first)).toBeNull();
    await goOnline(stack.phone, later, near(5000 + 3000));
    const request = await waitFor(
      () => requestOf(stack.phone, later),
      'the offer to the driver who came online',
    );
    expect(request['tripID']).toBe(offered.tripId);
  });

  it('never offers two trips to one driver at once: the second waits until the driver is free', async () => {
    const [only] = await drivers(1);
    await goOnline(stack.phone, only, near(50));
    await waitFor(() => stack.dispatcher.driverNodes()[only], 'the node seen');
    // Both requests run at the same time, so either may win the only driver. The states are
    // therefore sorted before comparing, and the rides are told apart by state, not by order.
    const [first, second] = await Promise.all([ride(), ride()]);
    expect([first.state, second.state].sort()).toEqual(['offered', 'waiting']);
    const [offered, waiting] = first.state === 'offered' ? [first, second] : [second, first];
    expect((await requestOf(stack.phone, only))?.['tripID']).toBe(offered.tripId);
    // The rejection frees the driver. The rejected trip may not return to someone it was already
    // offered to, so the driver gets the other one, and the two rides swap states.
    await remove(ref(stack.phone, `drivers/${only}/request`));
    const next = await waitFor(async () => {
      const request = await requestOf(stack.phone, only);
      return request?.['tripID'] === waiting.tripId ? request : null;
    }, 'the waiting trip offered');
    expect(next['accepted']).toBe(false);
    expect(stack.dispatcher.ride(offered.tripId)).toMatchObject({
      state: 'waiting',
      offeredTo: [String(only)],
    });
  });

  it('withdraws the request and cancels the trip when nobody accepts in time', async () => {
    // Needs its own stack, since the time limit is set when the dispatcher is built. The `finally`
    // closes the emulator and back end and removes the data folder even when an expectation fails.
    const quick = await startDispatchStack({ acceptTimeoutMs: 1000 });
    try {
      await expiry(quick);
    } finally {
      await quick.close();
    }
  });

  // The parameter hides the file's shared `stack`, so everything in here works on the stack with
  // the one-second limit.
  async function expiry(stack: DispatchStack) {
    const idle = (await activeDriver(stack.backend)).id;
    const spot = near(20_000);
    await goOnline(stack.phone, idle, spot);
    await waitFor(() => stack.dispatcher.driverNodes()[idle], 'the node seen');
    const rider = await passenger(stack.backend);
    const offered = await stack.dispatcher.requestRide({
      passengerId: rider.id,
      pickup: readPoint({ ...spot, address: 'Far away' }, 'p'),
      destination: UNILAG,
      paymentType: 'CASH',
    });
    expect(offered.driverId).toBe(String(idle));
    // The ride's state, the driver's node and the trip at the back end are polled one after the
    // other, because seeing one of them change does not mean the others have changed yet.
    await waitFor(() => stack.dispatcher.ride(offered.tripId)?.state === 'expired', 'expiry', 5000);
    await waitFor(async () => (await requestOf(stack.phone, idle)) === null, 'the request removed');
    const trip = await waitFor(async () => {
      const answer = await stack.backend.admin('GET', `trips/${offered.tripId}`);
      // Gives false until the trip is cancelled and then the trip itself, which `waitFor` hands
      // back for the next check.
      return answer.data.trips.status === 'CANCELLED' && answer.data.trips;
    }, 'the cancellation');
    expect(trip.cancelledBy).toBe('dispatcher');
  }

  it('refuses a ride for an unknown passenger or outside the service area, and creates no trip', async () => {
    // The total is taken before both refusals and compared after them, so a trip created and then
    // left behind by either would show.
    const before = (await stack.backend.admin('GET', 'trips')).data.trips.total;
    await expect(
      stack.dispatcher.requestRide({
        passengerId: 999_999,
        pickup: TAFAWA,
        destination: UNILAG,
        paymentType: 'CASH',
      }),
    ).rejects.toMatchObject({ statusCode: 404 });
    const rider = await passenger(stack.backend);
    await expect(
      stack.dispatcher.requestRide({
        passengerId: rider.id,
        pickup: TAFAWA,
        destination: readPoint('Abuja', 'destination'),
        paymentType: 'CASH',
      }),
    ).rejects.toMatchObject({ statusCode: 409 });
    expect((await stack.backend.admin('GET', 'trips')).data.trips.total).toBe(before);
  });
});

/** A position fix as the app writes it into the node. */
function fix(driverId: number, metres: number): Promise<void> {
  // `update` changes just these fields, so an offer in the node survives a fix. `goOnline` uses
  // `set`, which replaces the whole node and wipes the request; the tests below depend on that
  // difference.
  return update(ref(stack.phone, `drivers/${driverId}`), {
    ...near(metres),
    timestamp: serverTimestamp(),
    time: '9:41 AM',
  });
}

// Both tests start from the same offer and differ in order alone: the node is rewritten before the
// acceptance in the first, and after it in the second.
describe('a driver going online over the node it left behind', () => {
  /** The node the app left when it closed while online, and a trip offered to it. */
  async function staleNodeWithOffer() {
    const [id] = await drivers(1);
    await goOnline(stack.phone, id, near(50));
    await waitFor(() => stack.dispatcher.driverNodes()[id], 'the node seen');
    const offered = await ride();
    expect(offered.driverId).toBe(String(id));
    // The app opened again: its position watch runs before its node is written, so the first fix
    // lands in the old node, and the app shows the offer it finds there.
    await fix(id, 60);
    const shown = await requestOf(stack.phone, id);
    expect(shown?.['tripID']).toBe(offered.tripId);
    return { driverId: id, tripId: offered.tripId };
  }

  async function expectTripKept(driverId: number, tripId: number) {
    await waitFor(() => stack.dispatcher.ride(tripId)?.state === 'accepted', 'the ride taken as accepted');
    // The rewritten node has no request, so finding this trip in it, marked accepted, means the
    // record was put back. The addresses checked next show that it is the full record and not just
    // the accepted mark.
    const request = await waitFor(async () => {
      const value = await requestOf(stack.phone, driverId);
      return value?.['tripID'] === tripId && value['accepted'] === true && value;
    }, 'the trip request back in the node');
    expect(request).toMatchObject({
      tripID: tripId,
      accepted: true,
      acceptedBy: driverId,
      originAddress: TAFAWA.address,
      destinationAddress: UNILAG.address,
    });
    expect(stack.dispatcher.ride(tripId)).toMatchObject({ driverId: String(driverId) });
    // The passenger's side finds the trip in the node again: start and end work.
    await stack.backend.api('PATCH', `trips/${tripId}/arrive`, { driverId }).catch(() => undefined);
    await expect(stack.passenger.start(tripId)).resolves.toMatchObject({ id: tripId });
    expect((await requestOf(stack.phone, driverId))?.['startedBy']).toBe('passenger');
  }

  it('refuses an acceptance that comes after the vanished offer was taken for a rejection', async () => {
    const { driverId, tripId } = await staleNodeWithOffer();
    // Going online writes the whole node: the offer is gone before the acceptance reaches anything,
    // and the dispatcher ends it at the back end.
    await goOnline(stack.phone, driverId, near(60));
    // Two waits are needed before accepting: the dispatcher must notice the missing request, and
    // then the back end must drop the offer. An acceptance sent earlier could still find the offer
    // open and succeed.
    await waitFor(() => stack.dispatcher.ride(tripId)?.state === 'waiting', 'the offer seen gone');
    await waitFor(async () => {
      const { data } = await stack.backend.admin('GET', `trips/${tripId}`);
      return data.trips.status === 'PENDING' && data.offers.driverId === null;
    }, 'the offer ended at the back end');
    // Calls the back end directly, as the `accept` helper reads the trip id from the node, where
    // it no longer is, and throws on a refusal.
    const accepted = await stack.backend.api('PATCH', `trips/${tripId}/accept`, { driverId });
    expect(accepted).toMatchObject({ status: false, error: 'This trip is not offered to you' });
    expect(stack.dispatcher.ride(tripId)).toMatchObject({ state: 'waiting', driverId: null });
    expect(await requestOf(stack.phone, driverId)).toBeNull();
  });

  it('keeps the trip accepted when the node is written anew after the acceptance', async () => {
    const { driverId, tripId } = await staleNodeWithOffer();
    // Accepts at the back end alone and leaves the request in the node unmarked. The rewrite that
    // follows then removes it, so the node holds no trace of the acceptance.
    const accepted = await stack.backend.api('PATCH', `trips/${tripId}/accept`, { driverId });
    expect(accepted.status).toBe(true);
    await goOnline(stack.phone, driverId, near(60));
    await expectTripKept(driverId, tripId);
  });
});
