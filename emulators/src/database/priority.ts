import { Branch, isBranch, Leaf, newBranch, Value } from './value.js';

// A node's priority is kept in the tree the way the clients send and read it (the export form): a
// branch holds it as its member ".priority"; a leaf with a priority is stored as
// {".value": <leaf>, ".priority": <priority>}. Clients receive that form as it is; REST answers and
// event streams leave priorities out unless asked for them.

export type Priority = string | number;
export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

/** The node's own priority, or null. */
export function priorityOf(node: Value | null): Priority | null {
  return isBranch(node) ? ((node[PRIORITY_KEY] as Priority | undefined) ?? null) : null;
}

/** The leaf of a node that is a leaf (with or without a priority), else null. */
export function leafOf(node: Value | null): Leaf | null {
  if (!isBranch(node)) return node;
  const leaf = node[VALUE_KEY];
  return leaf === undefined ? null : (leaf as Leaf);
}

/** True for a node that holds children (not a leaf, not empty). */
export function hasChildren(node: Value | null): node is Branch {
  return isBranch(node) && !(VALUE_KEY in node);
}

/** The names of a node's children (its members other than ".priority"); none for a leaf. */
export function childKeys(node: Value | null): string[] {
  if (!hasChildren(node)) return [];
  const keys = Object.keys(node);
  return PRIORITY_KEY in node ? keys.filter((key) => key !== PRIORITY_KEY) : keys;
}

/** The node with `priority` as its own (null removes it). Nothing (null) cannot hold a priority. */
export function withPriority(node: Value | null, priority: Priority | null): Value | null {
  if (node === null) return null;
  if (!isBranch(node)) {
    if (priority === null) return node;
    const wrapped = newBranch();
    wrapped[VALUE_KEY] = node;
    wrapped[PRIORITY_KEY] = priority;
    return wrapped;
  }
  if (VALUE_KEY in node) return withPriority(node[VALUE_KEY] as Leaf, priority);
  if (priority === null) delete node[PRIORITY_KEY];
  else node[PRIORITY_KEY] = priority;
  return node;
}

/** The value without any priority, for answers that leave them out; the same object if it holds none. */
export function withoutPriorities(node: Value | null): Value | null {
  if (!isBranch(node)) return node;
  if (VALUE_KEY in node) return node[VALUE_KEY] as Leaf;
  let copy: Branch | null = null;
  for (const key in node) {
    if (key === PRIORITY_KEY) {
      copy ??= Object.assign(newBranch(), node);
      delete copy[PRIORITY_KEY];
      continue;
    }
    const child = node[key];
    const plain = withoutPriorities(child);
    if (plain !== child) {
      copy ??= Object.assign(newBranch(), node);
      copy[key] = plain as Value;
    }
  }
  return copy ?? node;
}
