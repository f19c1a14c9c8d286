// Offers that nobody answers: each offer's own time limit moves the trip to the next driver, and a
// driver who lets two lapse in a row is skipped until its node changes.
import { ref, remove, serverTimestamp, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { activeDriver } from './backend-harness.js';
import {
  accept,
  clearRoad,
  goOnline,
  near,
  requestOf,
  requestRideOf,
  startDispatchStack,
  waitFor,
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

const ride = () => requestRideOf(stack);

async function online(metres: number): Promise<number> {
  const { id } = await activeDriver(stack.backend);
  await goOnline(stack.phone, id, near(metres));
  await waitFor(() => stack.dispatcher.driverNodes()[id], 'the node seen');
  return id;
}

/** A position fix as the app writes it into the node. */
function fix(driverId: number, metres: number): Promise<void> {
  return update(ref(stack.phone, `drivers/${driverId}`), {
    ...near(metres),
    timestamp: serverTimestamp(),
    time: '9:41 AM',
  });
}

const tripOf = async (driverId: number) => (await requestOf(stack.phone, driverId))?.['tripID'];

describe('offer time limit', () => {
  it('takes an unanswered offer back and offers the trip to the next nearest driver', async () => {
    const silent = await online(100);
    const next = await online(600);
    const offered = await ride();
    expect(offered.driverId).toBe(String(silent));
    await waitFor(async () => (await tripOf(next)) === offered.tripId, 'the offer to the next driver');
    expect(await requestOf(stack.phone, silent)).toBeNull();
    expect(stack.dispatcher.ride(offered.tripId)).toMatchObject({
      state: 'offered',
      driverId: String(next),
      offeredTo: [String(silent), String(next)],
    });
    expect(stack.dispatcher.driverLapses(String(silent))).toEqual({ lapses: 1, skipped: false });
    await accept(stack, next);
    await waitFor(() => stack.dispatcher.ride(offered.tripId)?.state === 'accepted', 'the acceptance');
    // The trip stays at the back end: only the overall time limit cancels it.
    const trip = (await stack.backend.admin('GET', `trips/${offered.tripId}`)).data.trips;
    expect(trip).toMatchObject({ status: 'ACCEPTED', driverId: next });
  });

  it('skips a driver who let two offers in a row lapse, until its node changes', async () => {
    const gone = await online(100);
    const first = await ride();
    await waitFor(() => stack.dispatcher.driverLapses(String(gone)).lapses === 1, 'the first lapse');
    expect(stack.dispatcher.driverLapses(String(gone))).toEqual({ lapses: 1, skipped: false });
    expect(stack.dispatcher.ride(first.tripId)).toMatchObject({
      state: 'waiting',
      offeredTo: [String(gone)],
    });
    // Offered as soon as the dispatcher sees the node free again.
    const second = await ride();
    await waitFor(async () => (await tripOf(gone)) === second.tripId, 'the second offer');
    await waitFor(() => stack.dispatcher.driverLapses(String(gone)).skipped, 'the second lapse');
    expect(stack.dispatcher.driverLapses(String(gone))).toEqual({ lapses: 2, skipped: true });

    const third = await ride();
    expect(third).toMatchObject({ state: 'waiting', offeredTo: [] });
    expect(await requestOf(stack.phone, gone)).toBeNull();
    // Another driver is offered it while the skipped one, nearer, stays skipped (the earlier rides
    // are taken back first, so that they do not take the other driver's time).
    stack.dispatcher.forget(first.tripId);
    stack.dispatcher.forget(second.tripId);
    const other = await online(2000);
    await waitFor(async () => (await tripOf(other)) === third.tripId, 'the offer to the other driver');
    await remove(ref(stack.phone, `drivers/${other}`));

    // The app is back: a position fix changes the node, and the driver is offered trips again.
    await fix(gone, 120);
    await waitFor(async () => (await tripOf(gone)) === third.tripId, 'the offer after the node changed');
    expect(stack.dispatcher.driverLapses(String(gone))).toEqual({ lapses: 2, skipped: false });
    await accept(stack, gone);
    await waitFor(() => stack.dispatcher.ride(third.tripId)?.state === 'accepted', 'the acceptance');
    expect(stack.dispatcher.driverLapses(String(gone))).toEqual({ lapses: 0, skipped: false });
  });
});
