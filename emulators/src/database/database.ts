import { DatabaseError, invalid } from './errors.js';
import { hashValue } from './hash.js';
import { ListenerIndex, MergeEntries, Sink } from './listeners.js';
import { parsePath, Path, pathText, wirePath } from './path.js';
import { AccessControl, Who } from './rules/index.js';
import { Store } from './store.js';
import { childAt, dictionary, normalize, ServerValueContext, setAt, Value } from './value.js';

/**
 * The database's operations, shared by the socket and the REST interface: every write is checked
 * in full, journaled, applied and announced to the listeners before it returns, so the caller's
 * answer follows the changes it caused.
 */
export class Database {
  private readonly listeners = new Map<string, ListenerIndex>();

  constructor(
    private readonly store: Store,
    /** Without one, every request is allowed. */
    readonly access: AccessControl | null = null,
  ) {}

  get(namespace: string, path: Path): Value | null {
    return childAt(this.store.root(namespace), path);
  }

  /** Throws `permission_denied` unless the security rules let `who` read `path`. */
  checkRead(namespace: string, path: Path, who: Who): void {
    this.access?.checkRead(this.store.root(namespace), path, who);
  }

  canRead(namespace: string, path: Path, who: Who): boolean {
    return !this.access || this.access.canRead(this.store.root(namespace), path, who);
  }

  /**
   * Sets the value at `path` (null removes), if the security rules let `who` write it. With
   * `expectedHash`, only if the stored value still has it.
   */
  set(namespace: string, path: Path, raw: unknown, who: Who, expectedHash?: string): Value | null {
    const value = this.checkValue(namespace, path, raw, who);
    if (expectedHash !== undefined && hashValue(this.get(namespace, path)) !== expectedHash) {
      throw new DatabaseError('datastale', `The value at ${pathText(path)} has changed`);
    }
    this.store.record({ n: namespace, o: 's', p: wirePath(path), v: value });
    this.store.replaceRoot(namespace, setAt(this.store.root(namespace), path, value));
    this.listeners.get(namespace)?.announceSet(path, value, (at) => this.get(namespace, at));
    return value;
  }

  /**
   * Sets each child of `raw` (keys are paths relative to `path`), leaving the others as they are.
   * Gives the children as written, keyed by their relative paths.
   */
  update(namespace: string, path: Path, raw: unknown, who: Who): Record<string, Value | null> {
    const { entries, byName } = this.checkMerge(namespace, path, raw, who);
    if (entries.length === 0) return byName;
    this.store.record({ n: namespace, o: 'm', p: wirePath(path), v: byName });
    let root = this.store.root(namespace);
    for (const entry of entries) root = setAt(root, [...path, ...entry.path], entry.value);
    this.store.replaceRoot(namespace, root);
    this.listeners.get(namespace)?.announceMerge(path, entries, (at) => this.get(namespace, at));
    return byName;
  }

  /** Checks a merge, and that `who` may make it, without carrying it out. */
  checkMerge(
    namespace: string,
    path: Path,
    raw: unknown,
    who: Who,
  ): { entries: MergeEntries; byName: Record<string, Value | null> } {
    const context = this.context(namespace);
    const merge = this.parseMerge(path, raw, context);
    const writes = merge.entries.map((entry) => ({ path: [...path, ...entry.path], value: entry.value }));
    this.access?.checkWrite(this.store.root(namespace), writes, who, context.now);
    return merge;
  }

  /** Checks a value, and that `who` may write it, without carrying it out; gives it as it would be stored. */
  checkValue(namespace: string, path: Path, raw: unknown, who: Who): Value | null {
    const context = this.context(namespace);
    const value = normalize(raw, path, context);
    this.access?.checkWrite(this.store.root(namespace), [{ path, value }], who, context.now);
    return value;
  }

  listen(namespace: string, path: Path, sink: Sink): void {
    let index = this.listeners.get(namespace);
    if (!index) this.listeners.set(namespace, (index = new ListenerIndex()));
    index.add(path, sink);
  }

  unlisten(namespace: string, path: Path, sink: Sink): void {
    this.listeners.get(namespace)?.remove(path, sink);
  }

  /** The merge's children, in order and keyed by their relative paths as the journal keeps them. */
  private parseMerge(
    path: Path,
    raw: unknown,
    context: ServerValueContext,
  ): { entries: MergeEntries; byName: Record<string, Value | null> } {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw invalid(`Invalid merge at ${pathText(path)}: the data must be an object of children`);
    }
    const entries: { path: Path; value: Value | null }[] = [];
    const byName = dictionary<Value | null>();
    for (const [key, value] of Object.entries(raw)) {
      const relative = parsePath(key);
      if (relative.length === 0) throw invalid(`Invalid merge at ${pathText(path)}: a child path is empty`);
      const full = [...path, ...relative];
      const name = wirePath(relative);
      if (name in byName) throw invalid(`Invalid merge at ${pathText(path)}: "${name}" is named twice`);
      const normalized = normalize(value, full, context);
      byName[name] = normalized;
      entries.push({ path: relative, value: normalized });
    }
    for (const entry of entries) {
      for (let length = 1; length < entry.path.length; length++) {
        const above = entry.path.slice(0, length);
        if (wirePath(above) in byName) {
          throw invalid(
            `Invalid merge at ${pathText(path)}: "${wirePath(above)}" lies above "${wirePath(entry.path)}"`,
          );
        }
      }
    }
    return { entries, byName };
  }

  private context(namespace: string): ServerValueContext {
    return { now: Date.now(), current: (at) => this.get(namespace, at) };
  }
}
