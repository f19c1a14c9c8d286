// What the dispatcher takes from the drivers' nodes, and what it asks the back end instead: offers
// only to the back end's active drivers within reach, acceptance only when the back end has it,
// and a trip's request only in the node of the trip's own driver.
import { ref, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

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
} from './dispatch-harness.js';

// Short, yet long enough for a busy machine to answer in the tests that answer.
const OFFER_TIMEOUT_MS = 2000;

let stack: DispatchStack;
beforeAll(async () => {
  stack = await startDispatchStack({ acceptTimeoutMs: 60_000, offerTimeoutMs: OFFER_TIMEOUT_MS });
});
afterAll(() => stack.close());
afterEach(() => clearRoad(stack));

const ride = () => requestRideOf(stack, { fcmToken: `tok-${Math.random()}` });

/** A position fix as the app writes it, at a time of the database's clock (server time by default). */
function fix(driverId: number | string, at: { lat: number; lng: number }, timestamp?: number): Promise<void> {
  return update(ref(stack.phone, `drivers/${driverId}`), {
    ...at,
    timestamp: timestamp ?? serverTimestamp(),
    time: '9:41 AM',
  });
}

/** Online at a place, and a fix there. */
async function online(driverId: number, at: { lat: number; lng: number }, timestamp?: number): Promise<void> {
  await goOnline(stack.phone, driverId, at);
  await fix(driverId, at, timestamp);
}

const tripOf = async (driverId: number | string) => (await requestOf(stack.phone, driverId))?.['tripID'];

describe('candidates', () => {
  const MINUTE = 60_000;
  // How the node of a driver is made no candidate; `null`: it is one.
  it.each([
    ['within reach', null, async (id: number) => online(id, near(500))],
    ['31 km from the pick-up', 'too far', async (id: number) => online(id, near(31_000))],
    ['at 0,0', 'at 0,0', async (id: number) => online(id, { lat: 0, lng: 0 })],
    [
      'with its last fix six minutes old',
      'stale fix',
      async (id: number) => online(id, near(500), Date.now() - 6 * MINUTE),
    ],
    [
      'after a jump of 50 km in a second',
      'jumped',
      async (id: number) => {
        await goOnline(stack.phone, id, near(500));
        const t = Date.now() - 10_000;
        await fix(id, near(50_000), t);
        await waitFor(() => stack.dispatcher.driverNodes()[id]?.['timestamp'] === t, 'the first fix seen');
        await fix(id, near(500), t + 1000);
      },
    ],
  ] as const)('offers a ride to a driver %s: %s', async (_how, reason, place) => {
    const { id } = await activeDriver(stack.backend);
    await place(id);
    await waitFor(() => stack.dispatcher.driverNodes()[id]?.['time'] === '9:41 AM', 'the fix seen');
    expect(stack.dispatcher.driverOutOfReach(String(id), TAFAWA)).toBe(reason);
    const offered = await ride();
    expect(offered).toMatchObject(
      reason === null ? { state: 'offered', driverId: String(id) } : { state: 'waiting' },
    );
  });

  it('offers again after a jump once a plausible fix follows it', async () => {
    const { id } = await activeDriver(stack.backend);
    await goOnline(stack.phone, id, near(500));
    const t = Date.now() - 10_000;
    await fix(id, near(40_000), t);
    await fix(id, near(500), t + 1000);
    await waitFor(() => stack.dispatcher.driverOutOfReach(String(id), TAFAWA) === 'jumped', 'the jump seen');
    const offered = await ride();
    expect(offered.state).toBe('waiting');
    // The next fix, at the same place a second later, is plausible: the waiting ride is offered.
    await fix(id, near(500), t + 2000);
    await waitFor(async () => (await tripOf(id)) === offered.tripId, 'the offer after a plausible fix');
  });

  it.each([
    [
      'an inactive driver',
      async () => String((await activeDriver(stack.backend, { status: 'IN_ACTIVE' })).id),
    ],
    ['a uid that is no driver (a phone sign-in)', async () => 'Xq3phoneOnlyUid0000000000000'],
  ])('offers nothing to the node of %s', async (_who, nodeKey) => {
    const key = await nodeKey();
    await goOnline(stack.phone, key, near(100));
    await fix(key, near(100));
    await waitFor(() => stack.dispatcher.driverNodes()[key]?.['time'] === '9:41 AM', 'the node seen');
    const offered = await ride();
    expect(offered).toMatchObject({ state: 'waiting', offeredTo: [] });
    expect(await requestOf(stack.phone, key)).toBeNull();
    // An active driver further away gets it.
    const { id } = await activeDriver(stack.backend);
    await goOnline(stack.phone, id, near(3000));
    await waitFor(async () => (await tripOf(id)) === offered.tripId, 'the offer to the active driver');
  });
});

describe('acceptance', () => {
  it("takes a node's `accepted` mark for nothing: the offer runs out and the trip moves on", async () => {
    const { id: holder } = await activeDriver(stack.backend);
    const { id: next } = await activeDriver(stack.backend);
    await goOnline(stack.phone, holder, near(100));
    await goOnline(stack.phone, next, near(900));
    await waitFor(() => stack.dispatcher.driverNodes()[next], 'the nodes seen');
    const offered = await ride();
    expect(offered.driverId).toBe(String(holder));
    // The offered driver marks the request accepted without asking the back end.
    await update(ref(stack.phone, `drivers/${holder}`), {
      'request/accepted': true,
      'request/acceptedBy': holder,
      availability: false,
    });
    await waitFor(async () => (await tripOf(next)) === offered.tripId, 'the offer to the next driver');
    expect(stack.dispatcher.ride(offered.tripId)).toMatchObject({
      state: 'offered',
      driverId: String(next),
      offeredTo: [String(holder), String(next)],
    });
    expect(await requestOf(stack.phone, holder)).toBeNull();
    const { data } = await stack.backend.admin('GET', `trips/${offered.tripId}`);
    expect(data).toMatchObject({ trips: { status: 'PENDING', driverId: null }, offers: { driverId: next } });
    // The driver who held the mark cannot accept now; the one offered can.
    const late = await stack.backend.api(
      'PATCH',
      `trips/${offered.tripId}/accept`,
      { driverId: holder },
      { token: await stack.backend.signIn(holder) },
    );
    expect(late).toMatchObject({ status: false, error: 'This trip is not offered to you' });
    await accept(stack, next);
    await waitFor(() => stack.dispatcher.ride(offered.tripId)?.state === 'accepted', 'the acceptance');
  });
});

describe('the node of a trip', () => {
  it("is its driver's: a request planted in another node naming the trip is ignored", async () => {
    // The planter's id is the lower one, so its node comes first in the list of nodes.
    const { id: planter } = await activeDriver(stack.backend);
    const { id: own } = await activeDriver(stack.backend);
    await goOnline(stack.phone, own, near(100));
    await waitFor(() => stack.dispatcher.driverNodes()[own], 'the node seen');
    const offered = await ride();
    expect(offered.driverId).toBe(String(own));
    await accept(stack, own);
    await waitFor(() => stack.dispatcher.ride(offered.tripId)?.state === 'accepted', 'the acceptance');
    // Another driver copies the trip's request into its own node.
    const planted = { ...(await requestOf(stack.phone, own)), accepted: true, acceptedBy: planter };
    await goOnline(stack.phone, planter, near(200), {
      request: { ...planted, distance: 1500, toll: 90_000 },
    });
    await update(ref(stack.phone, `drivers/${own}/request`), { distance: 3, toll: 0 });
    await waitFor(() => stack.dispatcher.driverNodes()[planter]?.request, 'the planted request seen');

    await stack.passenger.chat(offered.tripId, 'I am at the gate');
    await stack.passenger.start(offered.tripId);
    const { trip } = await stack.passenger.end(offered.tripId);
    // The fare comes from the trip's own driver's figures.
    expect(trip).toMatchObject({ driverId: own, distance: 3, toll: 0 });
    const mine = await requestOf(stack.phone, own);
    expect(mine).toMatchObject({ start: true, startedBy: 'passenger', end: true, endedBy: 'passenger' });
    expect(Object.values(mine?.['chat'] as object)).toEqual([
      expect.objectContaining({ sentBy: 'passenger', message: 'I am at the gate' }),
    ]);
    expect(await requestOf(stack.phone, planter)).toEqual({ ...planted, distance: 1500, toll: 90_000 });
  });

  it("of a manual trip is its own driver's, which alone may accept it", async () => {
    const { id: own, token } = await activeDriver(stack.backend);
    const rider = await passenger(stack.backend);
    // The manual-trip flow looks the passenger up first.
    await stack.backend.api('GET', `passengers/details/${rider.phoneNumber}`, undefined, { token });
    const created = await stack.backend.api(
      'POST',
      'trips',
      { pickupAddress: 'Yaba', destinationAddress: 'Ikeja', paymentType: 'CASH', passengerId: rider.id },
      { token },
    );
    const tripId = created.data.trips.id as number;
    await set(ref(stack.phone, `drivers/${own}/request`), { tripID: tripId, accepted: false });
    const accepted = await stack.backend.api('PATCH', `trips/${tripId}/accept`, { driverId: own }, { token });
    expect(accepted.data.trips).toMatchObject({ status: 'ACCEPTED', driverId: own });
    expect(await stack.dispatcher.nodeOfTrip(tripId)).toMatchObject({ driverId: String(own) });
  });
});
