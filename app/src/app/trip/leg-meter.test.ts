/*
 * Drives LegMeter with in-memory ports whose position and leg answers each test sets by hand. A
 * test starts a measurement, waits until the meter has asked for a leg, answers it and then looks
 * at the node writes and the stored lastKnownCoords. The origin of the next request is the main
 * evidence: it shows whether the previous leg moved the counted point or left its stretch to be
 * covered later.
 */
import { LEG_TIME_LIMIT_MS, LegMeter } from './leg-meter';
import {
  flush,
  MemoryStore,
  RecordingNodeWriter,
  ScriptedLegs,
  ScriptedPosition,
} from './testing/memory-trip-ports';
import { StoreKeys } from '../services/local-store.service';
import { DriverRecord } from '../services/records';

const start = { lat: 6.4281, lng: 3.4219 };
const a = { lat: 6.43, lng: 3.43 };
const b = { lat: 6.44, lng: 3.44 };

/**
 * Gives each test fresh ports with a stored driver and a valid counted point at zero, the state in
 * which a leg can count. Without the driver id a measured leg would be dropped before any write.
 */
function setup() {
  const store = new MemoryStore();
  const node = new RecordingNodeWriter();
  const position = new ScriptedPosition();
  const legs = new ScriptedLegs();
  store.storeLocalData(StoreKeys.driverData, { id: 77 } as DriverRecord);
  store.storeLocalData(StoreKeys.lastKnownCoords, { coords: start, distance: 0, travelTime: 0 });
  return { store, node, position, legs, meter: new LegMeter({ store, node, position, legs }) };
}

/**
 * The meter awaits the queue, the stored path, the position and the last point before it asks, so
 * one flush may not be enough. The loop is bounded, and the final check fails if the request never
 * came or if more came than expected.
 */
async function waitForAsk(legs: ScriptedLegs, count: number) {
  for (let i = 0; i < 50 && legs.asked.length < count; i++) await flush();
  expect(legs.asked.length).toBe(count);
}

describe('LegMeter', () => {
  it('adds legs unrounded, writing the trip request first and lastKnownCoords second', async () => {
    const { store, node, position, legs, meter } = setup();
    position.present = a;
    const first = meter.calculateDistance();
    await waitForAsk(legs, 1);
    expect(legs.asked[0].origin).toEqual(start);
    // 1234.5 metres become 1.2345 km and 150 seconds become 2.5 minutes.
    legs.asked[0].answer({ metres: 1234.5, seconds: 150 });
    await first;
    position.present = b;
    const second = meter.calculateDistance();
    await waitForAsk(legs, 2);
    expect(legs.asked[1].origin).toEqual(a);
    legs.asked[1].answer({ metres: 11111.1, seconds: 33 });
    await second;

    // Each write carries the running total, not the single leg: the second adds 11.1111 km and
    // 0.55 minutes to the first.
    expect(node.requestWrites()).toEqual([
      { distance: 1.2345, lastKnownLat: a.lat, lastKnownLng: a.lng, travelTime: 2.5 },
      { distance: 1.2345 + 11.1111, lastKnownLat: b.lat, lastKnownLng: b.lng, travelTime: 2.5 + 0.55 },
    ]);
    expect(node.writes.every((w) => w.id === 77)).toBe(true);
    expect(store.read(StoreKeys.lastKnownCoords)).toEqual({
      coords: b,
      distance: 1.2345 + 11.1111,
      travelTime: 3.05,
    });
  });

  it('lets the next leg cover the stretch of a ZERO_RESULTS leg', async () => {
    const { store, node, position, legs, meter } = setup();
    position.present = a;
    const missed = meter.calculateDistance();
    await waitForAsk(legs, 1);
    // A null answer returns before lastKnownCoords is stored, so the counted point stays at the
    // start and the next leg measures from there to b.
    legs.asked[0].answer(null);
    await missed;
    expect(node.writes).toEqual([]);
    position.present = b;
    const next = meter.calculateDistance();
    await waitForAsk(legs, 2);
    expect(legs.asked[1].origin).toEqual(start);
    legs.asked[1].answer({ metres: 5000, seconds: 600 });
    await next;
    expect(store.read(StoreKeys.lastKnownCoords)).toEqual({ coords: b, distance: 5, travelTime: 10 });
  });

  it('counts overlapping measurements once: the second starts from the point the first stored', async () => {
    const { store, position, legs, meter } = setup();
    position.present = a;
    const first = meter.calculateDistance();
    const second = meter.calculateDistance();
    await waitForAsk(legs, 1);
    // One more flush gives the second measurement the chance to ask too early; it must still be
    // waiting in the queue.
    await flush();
    expect(legs.asked.length).toBe(1);
    legs.asked[0].answer({ metres: 2000, seconds: 120 });
    await first;
    await waitForAsk(legs, 2);
    expect(legs.asked[1].origin).toEqual(a);
    // The car has not moved since the first leg, so the second adds nothing and the total stays at
    // 2 km rather than doubling.
    legs.asked[1].answer({ metres: 0, seconds: 0 });
    await second;
    expect(store.read(StoreKeys.lastKnownCoords)).toEqual({ coords: a, distance: 2, travelTime: 2 });
  });

  it('writes nothing for legs under way or waiting when they are discarded', async () => {
    const { store, node, position, legs, meter } = setup();
    position.present = a;
    const underWay = meter.calculateDistance();
    const waiting = meter.calculateDistance();
    await waitForAsk(legs, 1);
    // The leg under way fails the generation check after its answer arrives, while the waiting one
    // fails it at once and never asks, which is why only one request is seen.
    meter.discardPending();
    legs.asked[0].answer({ metres: 1000, seconds: 60 });
    await Promise.all([underWay, waiting]);
    expect(legs.asked.length).toBe(1);
    expect(node.writes).toEqual([]);
    expect(store.read(StoreKeys.lastKnownCoords)).toEqual({ coords: start, distance: 0, travelTime: 0 });

    // Discarding does not close the meter: a measurement begun afterwards takes the new generation
    // and counts from the untouched start point.
    const next = meter.calculateDistance();
    await waitForAsk(legs, 2);
    legs.asked[1].answer({ metres: 500, seconds: 30 });
    await next;
    expect(store.read(StoreKeys.lastKnownCoords)).toEqual({ coords: a, distance: 0.5, travelTime: 0.5 });
  });

  it('gives up on a leg after 30 seconds, and the next leg covers its stretch', async () => {
    vi.useFakeTimers();
    try {
      const { store, position, legs, meter } = setup();
      position.present = a;
      const stuck = meter.calculateDistance();
      await waitForAsk(legs, 1);
      await vi.advanceTimersByTimeAsync(LEG_TIME_LIMIT_MS);
      await stuck;
      // This answer comes after the time limit has settled the leg. Its 999999 metres must not
      // show up in the total, which ends at the 3 km of the next leg.
      legs.asked[0].answer({ metres: 999999, seconds: 1 });
      position.present = b;
      const next = meter.calculateDistance();
      await waitForAsk(legs, 2);
      expect(legs.asked[1].origin).toEqual(start);
      legs.asked[1].answer({ metres: 3000, seconds: 60 });
      await next;
      expect(store.read(StoreKeys.lastKnownCoords)).toEqual({ coords: b, distance: 3, travelTime: 1 });
    } finally {
      // Restored even when an expectation fails, so that later tests don't run on the fake clock.
      vi.useRealTimers();
    }
  });

  // Each row takes away one thing measureOneLeg needs before it can ask for a leg. The malformed
  // text is put straight into the store's values; its empty coords have no numbers, so
  // parseLastKnownCoords returns null.
  it.each([
    ['no position fix', (s: ReturnType<typeof setup>) => (s.position.present = null)],
    [
      'no last counted point',
      (s: ReturnType<typeof setup>) => s.store.deleteLocalStorage(StoreKeys.lastKnownCoords),
    ],
    [
      'a malformed last counted point',
      (s: ReturnType<typeof setup>) => s.store.values.set(StoreKeys.lastKnownCoords, '{"coords":{}}'),
    ],
  ])('counts nothing with %s', async (_what, spoil) => {
    const s = setup();
    // Set before spoil runs, because the first row has to overwrite it with null.
    s.position.present = a;
    spoil(s);
    await s.meter.calculateDistance();
    expect(s.legs.asked.length).toBe(0);
    expect(s.node.writes).toEqual([]);
  });
});
