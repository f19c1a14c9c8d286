import { Path, wirePath } from './path.js';
import { dictionary, Value } from './value.js';

/** One party that listens (a socket connection, an event stream); it gets every change it must see. */
export interface Sink {
  /** `d`: the value at `path` is now `data`. `m`: the children named by `data`'s keys (relative paths) changed. */
  push(action: 'd' | 'm', path: Path, data: unknown): void;
}

export type MergeEntries = ReadonlyArray<{ path: Path; value: Value | null }>;

class ListenerNode {
  readonly children = new Map<string, ListenerNode>();
  readonly sinks = new Set<Sink>();
  constructor(
    readonly path: Path,
    readonly parent: ListenerNode | null,
  ) {}
}

/**
 * The listened paths of one namespace, as a tree of keys. A change at a path visits only the nodes on
 * the way down to it and the listeners below it, so its cost does not grow with the data or with the
 * number of listeners elsewhere; and each listener gets only what changed.
 */
export class ListenerIndex {
  private readonly root = new ListenerNode([], null);

  add(path: Path, sink: Sink): void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) {
        child = new ListenerNode([...node.path, key], node);
        node.children.set(key, child);
      }
      node = child;
    }
    node.sinks.add(sink);
  }

  remove(path: Path, sink: Sink): void {
    let node: ListenerNode | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    node.sinks.delete(sink);
    while (node.parent && node.sinks.size === 0 && node.children.size === 0) {
      node.parent.children.delete(node.path[node.path.length - 1]);
      node = node.parent;
    }
  }

  /** After `path` was set to `value`; `read` gives the new value anywhere in the tree. */
  announceSet(path: Path, value: Value | null, read: (path: Path) => Value | null): void {
    const { covered, node } = this.listenersAbove(path);
    for (const sink of covered) sink.push('d', path, value);
    if (node) for (const child of node.children.values()) this.overwriteBelow(child, covered, read);
  }

  /** After the children `entries` (paths relative to `path`) were set below `path`. */
  announceMerge(path: Path, entries: MergeEntries, read: (path: Path) => Value | null): void {
    const { covered, node } = this.listenersAbove(path);
    if (covered.size > 0) {
      const data = dictionary<Value | null>();
      for (const entry of entries) data[wirePath(entry.path)] = entry.value;
      for (const sink of covered) sink.push('m', path, data);
    }
    if (!node) return;
    // Listeners between `path` and an entry get the entries below them as a merge of their own;
    // listeners at or below an entry get their new value.
    const partial = new Map<ListenerNode, Record<string, Value | null>>();
    for (const entry of entries) {
      let current: ListenerNode | undefined = node;
      for (let depth = 0; depth < entry.path.length; depth++) {
        current = current.children.get(entry.path[depth]);
        if (!current) break;
        if (depth === entry.path.length - 1) this.overwriteBelow(current, covered, read);
        else if (current.sinks.size > 0) {
          let data = partial.get(current);
          if (!data) partial.set(current, (data = dictionary()));
          data[wirePath(entry.path.slice(depth + 1))] = entry.value;
        }
      }
    }
    for (const [listened, data] of partial) {
      for (const sink of listened.sinks) if (!covered.has(sink)) sink.push('m', listened.path, data);
    }
  }

  private listenersAbove(path: Path): { covered: Set<Sink>; node: ListenerNode | undefined } {
    const covered = new Set<Sink>(this.root.sinks);
    let node: ListenerNode | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) break;
      for (const sink of node.sinks) covered.add(sink);
    }
    return { covered, node };
  }

  private overwriteBelow(node: ListenerNode, covered: Set<Sink>, read: (path: Path) => Value | null): void {
    const fresh: Sink[] = [];
    for (const sink of node.sinks) if (!covered.has(sink)) fresh.push(sink);
    if (fresh.length > 0) {
      const value = read(node.path);
      for (const sink of fresh) {
        sink.push('d', node.path, value);
        covered.add(sink);
      }
    }
    for (const child of node.children.values()) this.overwriteBelow(child, covered, read);
    for (const sink of fresh) covered.delete(sink);
  }
}
