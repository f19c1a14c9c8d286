import { Path } from '../path.js';
import { childAt, isBranch, newBranch, Value } from '../value.js';
import type { TreeReader } from './snapshot.js';

/** The writes of one request as a tree of keys: a written value, or the written places below. */
interface Overlay {
  written?: { value: Value | null };
  children: Map<string, Overlay>;
  /** The value after the writes, worked out the first time a rule reads this place. */
  after?: Value | null;
}

/**
 * Reads the tree as it will be after `writes` (which never lie one above another), leaving the tree
 * as it is. The writes are laid out once as a tree of their keys, so a read walks only its own
 * path: inside a written value it reads that value; where the tree is untouched it reads the tree;
 * at a place above written values it builds that place's new value once (a shallow copy of its
 * children, with the written ones put in) and keeps it. A merge of N children therefore costs O(N),
 * never a copy of the parent per child.
 */
export function readerAfter(
  root: Value | null,
  writes: ReadonlyArray<{ path: Path; value: Value | null }>,
): TreeReader {
  const overlay: Overlay = { children: new Map() };
  for (const write of writes) {
    let node = overlay;
    for (const key of write.path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = { children: new Map() }));
      node = child;
    }
    node.written = { value: write.value };
  }
  return (path) => {
    let node = overlay;
    for (let depth = 0; depth < path.length; depth++) {
      if (node.written) return childAt(node.written.value, path, depth);
      const child = node.children.get(path[depth]);
      if (!child) return childAt(root, path);
      node = child;
    }
    return valueAfter(node, root, path);
  };
}

function valueAfter(node: Overlay, root: Value | null, path: Path): Value | null {
  if (node.written) return node.written.value;
  if (node.after !== undefined) return node.after;
  const before = childAt(root, path);
  const copy = isBranch(before) ? Object.assign(newBranch(), before) : newBranch();
  for (const [key, child] of node.children) {
    const value = valueAfter(child, root, [...path, key]);
    if (value === null) delete copy[key];
    else copy[key] = value;
  }
  node.after = Object.keys(copy).length === 0 ? null : copy;
  return node.after;
}
