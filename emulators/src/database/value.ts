import { invalid } from './errors.js';
import { checkKey, MAX_DEPTH, Path, pathText } from './path.js';
import { leafOf, Priority, PRIORITY_KEY, priorityOf, VALUE_KEY, withPriority } from './priority.js';

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Value;
}
/** A stored value: a leaf or a branch with at least one child. Absence is null, never an empty branch. */
export type Value = Leaf | Branch;

export function isBranch(value: Value | null | undefined): value is Branch {
  return typeof value === 'object' && value !== null;
}

/** Branches have no prototype, so that a key such as "__proto__" is an ordinary child. */
export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

/** A map from keys to values without a prototype, for the same reason. */
export function dictionary<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** What server values are resolved against: the clock of this write and the tree before it. */
export interface ServerValueContext {
  now: number;
  current(path: Path): Value | null;
}

/**
 * Turns a value as a client sent it into a stored value: checks keys, depth and leaves, resolves
 * server values, drops null children, reads arrays as objects keyed "0", "1", ..., keeps priorities
 * (".priority", and ".value" for a leaf that has one). Returns null when nothing remains (which
 * removes). `path` is where the value will be stored; without a context, server values are refused
 * (stored data holds none). A path ending in ".priority" takes a priority.
 */
export function normalize(input: unknown, path: Path, context: ServerValueContext | null): Value | null {
  if (path[path.length - 1] === PRIORITY_KEY) return normalizePriority(input, path, context);
  if (input === null || input === undefined) return null;
  // Also for leaves: a merge or a push below a deep path would otherwise store data that a restart
  // refuses to load.
  if (path.length > MAX_DEPTH) {
    throw invalid(`Invalid value at ${pathText(path)}: data is nested deeper than ${MAX_DEPTH} levels`);
  }
  switch (typeof input) {
    case 'string':
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw invalid(`Invalid number at ${pathText(path)}: ${input}`);
      return input;
    case 'object':
      break;
    default:
      throw invalid(`Invalid value at ${pathText(path)}: a ${typeof input} cannot be stored`);
  }
  const source = input as Record<string, unknown>;
  if (Array.isArray(source)) return normalizeChildren(source, path, context);
  if (Object.prototype.hasOwnProperty.call(source, '.sv')) {
    return resolveServerValue(source, path, context);
  }
  const hasPriority = Object.prototype.hasOwnProperty.call(source, PRIORITY_KEY);
  const priority = hasPriority
    ? normalizePriority(source[PRIORITY_KEY], [...path, PRIORITY_KEY], context)
    : null;
  let node: Value | null;
  if (Object.prototype.hasOwnProperty.call(source, VALUE_KEY) && source[VALUE_KEY] !== null) {
    for (const key of Object.keys(source)) {
      if (key !== VALUE_KEY && key !== PRIORITY_KEY) {
        throw invalid(`Invalid value at ${pathText(path)}: ".value" must not stand beside other children`);
      }
    }
    node = normalize(source[VALUE_KEY], path, context);
  } else node = normalizeChildren(source, path, context);
  return withPriority(node, priority as Priority | null);
}

function normalizeChildren(
  source: Record<string, unknown>,
  path: Path,
  context: ServerValueContext | null,
): Value | null {
  if (path.length >= MAX_DEPTH) {
    throw invalid(`Invalid value at ${pathText(path)}: data is nested deeper than ${MAX_DEPTH} levels`);
  }
  let branch: Branch | null = null;
  for (const key of Object.keys(source)) {
    if (key === PRIORITY_KEY || key === VALUE_KEY) continue;
    checkKey(key, path);
    const child = normalize(source[key], [...path, key], context);
    if (child === null) continue;
    branch ??= newBranch();
    branch[key] = child;
  }
  return branch;
}

/** A priority: a number, a text, a server value that gives one, or null (none). */
function normalizePriority(input: unknown, path: Path, context: ServerValueContext | null): Priority | null {
  if (input === null || input === undefined) return null;
  let priority: unknown = input;
  if (
    typeof input === 'object' &&
    !Array.isArray(input) &&
    Object.prototype.hasOwnProperty.call(input, '.sv')
  ) {
    priority = resolveServerValue(input as Record<string, unknown>, path, context);
  }
  if (typeof priority === 'string' || (typeof priority === 'number' && Number.isFinite(priority))) {
    return priority;
  }
  throw invalid(`Invalid priority at ${pathText(path)}: a priority is a number or a string`);
}

function resolveServerValue(
  source: Record<string, unknown>,
  path: Path,
  context: ServerValueContext | null,
): Value {
  const spec = source['.sv'];
  if (Object.keys(source).length !== 1) {
    throw invalid(`Invalid server value at ${pathText(path)}: ".sv" must be the only member`);
  }
  if (context === null) throw invalid(`Invalid value at ${pathText(path)}: unresolved server value`);
  if (spec === 'timestamp') return context.now;
  if (typeof spec === 'object' && spec !== null && !Array.isArray(spec)) {
    const keys = Object.keys(spec);
    const delta = (spec as Record<string, unknown>)['increment'];
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const current = leafOf(context.current(path));
      return typeof current === 'number' ? current + delta : delta;
    }
  }
  throw invalid(`Invalid server value at ${pathText(path)}: ${JSON.stringify(spec)} is not supported`);
}

/** The value at `path` below `value`, or null. */
export function childAt(value: Value | null, path: Path, from = 0): Value | null {
  let node: Value | null = value;
  for (let i = from; i < path.length; i++) {
    if (!isBranch(node)) return null;
    node = node[path[i]] ?? null;
  }
  return node;
}

/**
 * Stores `value` at `path` below `node`, changing branches in place, and returns the new node.
 * Null removes, and branches left empty vanish (with their priority). A path ending in ".priority"
 * sets the priority of the node above it. A value stored below a leaf turns the leaf into a branch
 * that keeps the leaf's priority.
 */
export function setAt(node: Value | null, path: Path, value: Value | null, from = 0): Value | null {
  if (from === path.length) return value;
  const key = path[from];
  if (key === PRIORITY_KEY) return withPriority(node, value as Priority | null);
  if (isBranch(node) && !(VALUE_KEY in node)) {
    const child = setAt(node[key] ?? null, path, value, from + 1);
    if (child !== null) node[key] = child;
    else if (key in node) {
      delete node[key];
      for (const name in node) if (name !== PRIORITY_KEY) return node;
      return null;
    }
    return node;
  }
  if (value === null) return node;
  const child = setAt(null, path, value, from + 1);
  if (child === null) return node;
  const branch = newBranch();
  branch[key] = child;
  return withPriority(branch, priorityOf(node));
}
