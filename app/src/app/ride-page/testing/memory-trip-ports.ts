import {
  DriverId,
  DriverNodeWriter,
  GeoPoint,
  LegMeasure,
  LegService,
  LocalStore,
  TripPositionSource,
} from '../trip-ports';

/** An ordered in-memory local store with the semantics of AppService's (JSON text, null removes). */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();

  async getLocalStorage(key: string): Promise<unknown> {
    // A missing key reads as null, while stored text that is not JSON makes the returned promise
    // reject.
    const text = this.values.get(key);
    return text === undefined ? null : JSON.parse(text);
  }
  storeLocalData(key: string, text: string): void {
    this.values.set(key, text);
  }
  setLocalStorage(key: string, text: string | null): void {
    if (text === null) this.values.delete(key);
    else this.values.set(key, text);
  }
  deleteLocalStorage(key: string): void {
    this.values.delete(key);
  }
  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? null : JSON.parse(text);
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
  requestWrites(): Record<string, unknown>[] {
    // Keeps call order; node updates and removals are left out.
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
    // The set holds a function once, so calling the stop function twice is harmless and watchers
    // returns to its earlier count.
    return () => this.listeners.delete(onFix);
  }
  get watchers(): number {
    return this.listeners.size;
  }
  report(fix: GeoPoint | null): void {
    // A null fix still reaches the listeners but leaves the present position as it was.
    if (fix) this.present = fix;
    // The copy fixes who hears this report: a listener added during the loop waits for the next
    // one.
    for (const listener of [...this.listeners]) listener(fix);
  }
}

/** Legs answered by the test, one request at a time, in the order asked. */
export class ScriptedLegs implements LegService {
  readonly asked: { origin: GeoPoint; destination: GeoPoint; answer: (leg: LegMeasure | null) => void }[] =
    [];

  measureLeg(origin: GeoPoint, destination: GeoPoint): Promise<LegMeasure | null> {
    // The request is in asked as soon as the call returns; the promise stays pending until the
    // test calls its answer.
    return new Promise((answer) => this.asked.push({ origin, destination, answer }));
  }
}

/** Lets every queued promise callback run. */
export async function flush(rounds = 20): Promise<void> {
  // One round lets one step of a promise chain run, so a chain of more than 20 steps needs a
  // larger count. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
