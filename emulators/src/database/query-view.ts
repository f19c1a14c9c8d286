import { Sink } from './listeners.js';
import { Path } from './path.js';
import { PRIORITY_KEY } from './priority.js';
import { compareEntries, Entry, inRange, Query, sortedEntries, sortOf, windowRange } from './query.js';
import { dictionary, newBranch, Value } from './value.js';

/** Sends one change of a query's window to its listener: `d` the whole window, `m` some children. */
export type WindowSender = (action: 'd' | 'm', path: Path, data: unknown) => void;

/**
 * One listened query: the children of its location kept in query order, and the window last sent.
 * Each change below the location moves only the children it touched (a search and a splice, not a
 * sort); the listener then gets the children that entered the window, changed in it or left it (as
 * null), so a child leaving the window brings the next one in.
 */
export class QueryView implements Sink {
  private sorted: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  private window = new Set<string>();

  constructor(
    readonly location: Path,
    readonly query: Query,
    private readonly read: (path: Path) => Value | null,
    private readonly send: WindowSender,
  ) {}

  /** Reads the location afresh and gives the window (for the first push of a listen). */
  start(): Value | null {
    this.rebuild();
    return this.windowValue();
  }

  push(action: 'd' | 'm', path: Path, data: unknown): void {
    const depth = this.location.length;
    if (path.length === depth) {
      if (action === 'd') {
        this.rebuild();
        this.send('d', this.location, this.windowValue());
        return;
      }
      const keys = new Set<string>();
      for (const name of Object.keys(data as object)) keys.add(name.split('/')[0]);
      this.update(keys);
      return;
    }
    this.update(new Set([path[depth]]));
  }

  private rebuild(): void {
    const node = this.read(this.location);
    this.sorted = sortedEntries(this.query.orderBy, node);
    this.byKey.clear();
    for (const entry of this.sorted) this.byKey.set(entry.key, entry);
    this.window = new Set(this.windowKeys());
  }

  private update(keys: Set<string>): void {
    keys.delete(PRIORITY_KEY);
    const values = new Map<string, Value | null>();
    for (const key of keys) {
      const value = this.read([...this.location, key]);
      values.set(key, value);
      this.move(key, value);
    }
    const changes = dictionary<Value | null>();
    let changed = false;
    if (!this.query.limit) {
      // Without a limit, whether a child is in the window depends on that child alone.
      for (const [key, value] of values) {
        const entry = this.byKey.get(key);
        if (entry && inRange(this.query, entry)) {
          this.window.add(key);
          changes[key] = value;
          changed = true;
        } else if (this.window.delete(key)) {
          changes[key] = null;
          changed = true;
        }
      }
    } else {
      const next = new Set(this.windowKeys());
      for (const key of this.window) {
        if (!next.has(key)) {
          changes[key] = null;
          changed = true;
        }
      }
      for (const key of next) {
        if (!this.window.has(key) || values.has(key)) {
          changes[key] = values.has(key) ? values.get(key)! : this.read([...this.location, key]);
          changed = true;
        }
      }
      this.window = next;
    }
    if (changed) this.send('m', this.location, changes);
  }

  /** Takes the child out of the order and puts it back where its new value sorts (or leaves it out). */
  private move(key: string, value: Value | null): void {
    const old = this.byKey.get(key);
    if (old) {
      this.sorted.splice(this.position(old), 1);
      this.byKey.delete(key);
    }
    if (value === null) return;
    const entry: Entry = { key, sort: sortOf(this.query.orderBy, value) };
    this.sorted.splice(this.position(entry), 0, entry);
    this.byKey.set(key, entry);
  }

  /** Where `entry` stands (or would stand) in the order. */
  private position(entry: Entry): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareEntries(this.sorted[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private windowKeys(): string[] {
    const [from, to] = windowRange(this.query, this.sorted);
    const keys: string[] = [];
    for (let i = from; i < to; i++) keys.push(this.sorted[i].key);
    return keys;
  }

  private windowValue(): Value | null {
    if (this.window.size === 0) return null;
    const value = newBranch();
    for (const key of this.window) value[key] = this.read([...this.location, key])!;
    return value;
  }
}
