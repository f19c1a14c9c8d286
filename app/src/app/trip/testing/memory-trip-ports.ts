/*
 * Implements the trip ports in memory, so trip code can run without a device, a database or a map
 * service. The store and the node writer act at once and keep what they were given for the test to
 * inspect. Positions and legs work the other way round: the code under test waits until the test
 * reports a fix or answers a request.
 */
import {
  DriverId,
  DriverNodeWriter,
  GeoPoint,
  LegMeasure,
  LegService,
  LocalStore,
  TripPositionSource,
} from '../trip-ports';
import type { StoreKey, StoreValues } from '../../services/local-store.service';

/** An ordered in-memory local store with the semantics of AppService's (JSON text, null removes). */
export class MemoryStore implements LocalStore {
  readonly values = new Map<StoreKey, string>();

  async getLocalStorage<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    return this.read(key);
  }
  storeLocalData<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.values.set(key, JSON.stringify(value));
  }
  setLocalStorage<K extends StoreKey>(key: K, value: StoreValues[K] | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, JSON.stringify(value));
  }
  deleteLocalStorage(key: StoreKey): void {
    this.values.delete(key);
  }
  read<K extends StoreKey>(key: K): StoreValues[K] | null {
    const text = this.values.get(key);
    // Parsing anew on each read gives the caller its own object, so changing it leaves the stored
    // value as it was.
    return text === undefined ? null : (JSON.parse(text) as StoreValues[K]);
  }
}

export interface NodeWrite {
  op: 'node' | 'request' | 'removeRequest';
  id: DriverId;
  fields?: Record<string, unknown>;
}

export class RecordingNodeWriter implements DriverNodeWriter {
  readonly writes: NodeWrite[] = [];
  updateDriverNode(id: DriverId, fields: Record<string, unknown>): void {
    this.writes.push({ op: 'node', id, fields });
  }
  updateDriverRequestNode(id: DriverId, fields: Record<string, unknown>): void {
    this.writes.push({ op: 'request', id, fields });
  }
  removeDriverRequestNode(id: DriverId): void {
    this.writes.push({ op: 'removeRequest', id });
  }
  async updateExistingRequest(id: DriverId, fields: Record<string, unknown>): Promise<boolean> {
    // Filed under the same op as updateDriverRequestNode, so requestWrites() returns both kinds in
    // the order written.
    this.writes.push({ op: 'request', id, fields });
    return true;
  }
  requestWrites(): Record<string, unknown>[] {
    return this.writes.filter((w) => w.op === 'request').map((w) => w.fields ?? {});
  }
}

/** A position source whose present position and watch are set by the test. */
export class ScriptedPosition implements TripPositionSource {
  present: GeoPoint | null = null;
  private listeners = new Set<(fix: GeoPoint | null) => void>();

  async currentFix(): Promise<GeoPoint | null> {
    return this.present;
  }
  watchFixes(onFix: (fix: GeoPoint | null) => void): () => void {
    this.listeners.add(onFix);
    return () => this.listeners.delete(onFix);
  }
  get watchers(): number {
    return this.listeners.size;
  }
  report(fix: GeoPoint | null): void {
    // A null fix reaches the listeners but leaves the present position alone, so currentFix()
    // still gives the last known point.
    if (fix) this.present = fix;
    // Looping over a copy keeps a listener added during this report from being called in the same
    // round.
    for (const listener of [...this.listeners]) listener(fix);
  }
}

/** Legs answered by the test, one request at a time, in the order asked. */
export class ScriptedLegs implements LegService {
  readonly asked: { origin: GeoPoint; destination: GeoPoint; answer: (leg: LegMeasure | null) => void }[] =
    [];

  measureLeg(origin: GeoPoint, destination: GeoPoint): Promise<LegMeasure | null> {
    // The request is listed in asked before measureLeg returns, and its promise stays pending
    // until the test calls answer.
    return new Promise((answer) => this.asked.push({ origin, destination, answer }));
  }
}

/** Lets every queued promise callback run. */
export async function flush(rounds = 20): Promise<void> {
  // Each round lets one more step of a promise chain run; a longer chain needs more rounds, and
  // timers are not advanced.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
