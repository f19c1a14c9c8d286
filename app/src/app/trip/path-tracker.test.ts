/*
 * Runs PathTracker and TollCharger together against an in-memory store, a recording node writer
 * and a scripted position source, so no device or back end is needed. A reported position waits in
 * a zero-delay timer, then joins the tracker's promise queue, where the node write comes before
 * the toll check. Tests that drive the tracker therefore advance the fake clock first and await
 * `settled()` second. The last two tests call the charger directly and look at what it leaves in
 * the store.
 */
import { Locations, SpecialLocationService } from '../services/special-location.service';
import { PathTracker } from './path-tracker';
import { clearTolls, readTollSum, TollCharger } from './toll-charger';
import { flush, MemoryStore, RecordingNodeWriter, ScriptedPosition } from './testing/memory-trip-ports';
import { StoreKeys } from '../services/local-store.service';
import { DriverRecord } from '../services/records';

const [gate1, gate2] = Locations;
/**
 * 0.0001 degrees of latitude is about 11 m, so this point is beside the gate, not on it, and must
 * still count as passing it.
 */
const nearGate1 = { lat: gate1.location.lat + 0.0001, lng: gate1.location.lng };
const onGate2 = { ...gate2.location };
/**
 * Outside the reach of both gates: a fix here must raise no alert.
 */
const road = { lat: 6.45, lng: 3.41 };

function setup() {
  const store = new MemoryStore();
  const node = new RecordingNodeWriter();
  const position = new ScriptedPosition();
  const alerts: string[] = [];
  // Stored before any watch starts, because the tracker reads the driver id once per watch; with a
  // null id it writes nothing to the node.
  store.storeLocalData(StoreKeys.driverData, { id: 'd-9' } as DriverRecord);
  const tolls = new TollCharger({
    store,
    specialLocationService: new SpecialLocationService(),
    alert: (m) => alerts.push(m),
  });
  const tracker = new PathTracker({ store, node, position, tolls });
  return { store, node, position, alerts, tolls, tracker };
}

describe('PathTracker and toll charging', () => {
  afterEach(() => vi.useRealTimers());

  it('writes every position into the driver node in a turn of its own', async () => {
    vi.useFakeTimers();
    const { node, position, tracker } = setup();
    tracker.StartTrackingTripPath();
    position.report(road);
    position.report(null);
    position.report(road);
    // Reporting only sets timers, so nothing may be written within the same turn.
    expect(node.writes).toEqual([]);
    // The order matters: `settled()` returns the queue as it stands at the call, and positions
    // join it only when their timers fire.
    await vi.advanceTimersByTimeAsync(0);
    await tracker.settled();
    const written = node.writes.map((w) => [w.op, w.id, w.fields?.['lat'], w.fields?.['lng']]);
    // Three reports give two writes, since the null one is dropped before it gets a timer.
    expect(written).toEqual([
      ['node', 'd-9', road.lat, road.lng],
      ['node', 'd-9', road.lat, road.lng],
    ]);
    expect(node.writes[0].fields?.['timestamp']).toEqual({ '.sv': 'timestamp' });
  });

  it('keeps one watch when started twice and drops unhandled positions when stopped', async () => {
    vi.useFakeTimers();
    const { node, position, tracker } = setup();
    tracker.StartTrackingTripPath();
    tracker.StartTrackingTripPath();
    // The second start first stops the running watch, so the count stays at one.
    expect(position.watchers).toBe(1);
    position.report(road);
    // Stopping clears the waiting timer and moves the generation on, so the time advanced below
    // finds nothing to handle.
    tracker.StopTrackingTripPath();
    expect(position.watchers).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    await tracker.settled();
    expect(node.writes).toEqual([]);
  });

  it('charges gate 1 once when driven through twice, with one alert', async () => {
    vi.useFakeTimers();
    const { store, position, alerts, tracker } = setup();
    tracker.StartTrackingTripPath();
    // Three of the four fixes are at gate 1, with the open road between them: leaving the gate and
    // coming back must not charge it again.
    for (const fix of [nearGate1, nearGate1, road, gate1.location]) position.report(fix);
    await vi.advanceTimersByTimeAsync(0);
    await tracker.settled();
    await flush();
    expect(alerts).toEqual(['You just passed Lekki Toll Gate, Lagos']);
    expect(store.read(StoreKeys.specialLocation)).toEqual([gate1]);
    // One charge of 250, where charging each matching fix would give 750.
    expect(store.read(StoreKeys.specialLocationPrice)).toEqual({ toll: 250 });
  });

  it('sums gates 1 and 2 to 550, gate 1 first in the list', async () => {
    const { store, alerts, tolls } = setup();
    await tolls.chargeIfPassed(nearGate1);
    await tolls.chargeIfPassed(onGate2);
    expect(store.read(StoreKeys.specialLocation)).toEqual([gate1, gate2]);
    // 250 for gate 1 plus 300 for gate 2.
    expect(await readTollSum(store)).toBe(550);
    expect(alerts).toEqual([
      'You just passed Lekki Toll Gate, Lagos',
      'You just passed Ikoyi - Lekki Toll Gate, Lagos',
    ]);
  });

  it('treats unreadable toll keys as empty and clears them for the next trip', async () => {
    const { store, tolls } = setup();
    // Two kinds of bad value: this one does not parse as JSON, the next one parses but is a string
    // instead of a toll record.
    store.values.set(StoreKeys.specialLocation, '{not json');
    store.values.set(StoreKeys.specialLocationPrice, '"x"');
    await tolls.chargeIfPassed(onGate2);
    expect(store.read(StoreKeys.specialLocation)).toEqual([gate2]);
    // The unreadable sum counts as 0, which leaves gate 2's 300 alone.
    expect(await readTollSum(store)).toBe(300);
    clearTolls(store);
    expect(store.read(StoreKeys.specialLocation)).toBeNull();
    expect(await readTollSum(store)).toBe(0);
  });
});
