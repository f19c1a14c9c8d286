import { invalid } from './errors.js';
import { compareKeys, compareSortValues, MAX_NAME, MIN_NAME, SortValue, sortValueOf } from './order.js';
import { parsePath, Path } from './path.js';
import { childKeys, priorityOf } from './priority.js';
import { childAt, Leaf, newBranch, Value } from './value.js';

/** What a query orders the children by. */
export type OrderBy = { by: 'priority' } | { by: 'key' } | { by: 'value' } | { by: 'child'; path: Path };

/** A place in the order: a sort value, then a key (for the key order only the key counts). */
export interface Post {
  sort: SortValue;
  key: string;
}

export interface Bound {
  post: Post;
  inclusive: boolean;
}

/** A query window: the children in `orderBy` order between `start` and `end`, at most `limit` of them. */
export interface Query {
  orderBy: OrderBy;
  start: Bound | null;
  end: Bound | null;
  limit: { count: number; fromRight: boolean } | null;
}

/** A child of the queried location as the query sees it. */
export interface Entry extends Post {
  readonly key: string;
}

const WIRE_MEMBERS = new Set(['i', 'sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf']);

/**
 * Reads the query of a listen or get as the clients send it: `i` the index (".key", ".value",
 * ".priority" or a child path; the priority when absent), `sp`/`sn`/`sin` the start value, key and
 * whether it is inclusive, `ep`/`en`/`ein` the same for the end, `l` the limit and `vf` its end
 * ("l" first, "r" last). Gives null for a query that takes every child (no range, no limit).
 */
export function parseWireQuery(raw: unknown): Query | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalid('The query must be an object');
  const q = raw as Record<string, unknown>;
  for (const member of Object.keys(q)) {
    if (!WIRE_MEMBERS.has(member)) throw invalid(`Invalid query: unknown member ${JSON.stringify(member)}`);
  }
  const orderBy = parseIndex(q['i']);
  const start = 'sp' in q ? bound(orderBy, q['sp'], q['sn'], q['sin'], 'start') : null;
  const end = 'ep' in q ? bound(orderBy, q['ep'], q['en'], q['ein'], 'end') : null;
  let limit: Query['limit'] = null;
  if ('l' in q) {
    const count = q['l'];
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) {
      throw invalid('Invalid query: the limit must be a positive whole number');
    }
    const from = q['vf'] ?? 'l';
    if (from !== 'l' && from !== 'r') throw invalid('Invalid query: "vf" must be "l" or "r"');
    limit = { count, fromRight: from === 'r' };
  }
  if (!start && !end && !limit) return null;
  return { orderBy, start, end, limit };
}

export function parseIndex(raw: unknown): OrderBy {
  if (raw === undefined || raw === '.priority') return { by: 'priority' };
  if (raw === '.key') return { by: 'key' };
  if (raw === '.value') return { by: 'value' };
  if (typeof raw !== 'string') throw invalid('Invalid query: the index must be a string');
  const path = parsePath(raw);
  if (path.length === 0) throw invalid('Invalid query: the child path to order by is empty');
  return { by: 'child', path };
}

/**
 * A start or end of a range: a value and a key. Without a key, the range takes every key of that
 * value when inclusive, none when exclusive.
 */
export function bound(
  orderBy: OrderBy,
  value: unknown,
  name: unknown,
  inclusive: unknown,
  which: 'start' | 'end',
): Bound {
  if (inclusive !== undefined && typeof inclusive !== 'boolean') {
    throw invalid(`Invalid query: whether the ${which} is inclusive must be true or false`);
  }
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    throw invalid(`Invalid query: the ${which} value must be null, a boolean, a number or a string`);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw invalid(`Invalid query: the ${which} value must be a finite number`);
  }
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw invalid(`Invalid query: the ${which} key must be a string`);
  }
  if (orderBy.by === 'key') {
    if (typeof value !== 'string') throw invalid(`Invalid query: ordered by key, the ${which} must be a key`);
    return { post: { sort: null, key: value }, inclusive: inclusive !== false };
  }
  const edgeName = (which === 'start') === (inclusive !== false) ? MIN_NAME : MAX_NAME;
  return {
    post: { sort: value as Leaf | null, key: typeof name === 'string' ? name : edgeName },
    inclusive: inclusive !== false,
  };
}

/** What `child` sorts by in `orderBy` (ties go by key). */
export function sortOf(orderBy: OrderBy, child: Value): SortValue {
  switch (orderBy.by) {
    case 'key':
      return null;
    case 'priority':
      return priorityOf(child);
    case 'value':
      return sortValueOf(child);
    case 'child':
      return sortValueOf(childAt(child, orderBy.path));
  }
}

export function compareEntries(a: Post, b: Post): number {
  return compareSortValues(a.sort, b.sort) || compareKeys(a.key, b.key);
}

/** True when `entry` lies inside the query's range (limits aside). */
export function inRange(query: Query, entry: Post): boolean {
  if (query.start) {
    const against = compareEntries(query.start.post, entry);
    if (query.start.inclusive ? against > 0 : against >= 0) return false;
  }
  if (query.end) {
    const against = compareEntries(entry, query.end.post);
    if (query.end.inclusive ? against > 0 : against >= 0) return false;
  }
  return true;
}

/** The first position in `sorted` whose entry is not before `post` (or, `after`, is after it). */
function firstFrom(sorted: readonly Post[], post: Post, after: boolean): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const against = compareEntries(sorted[middle], post);
    if (against < 0 || (after && against === 0)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The positions [from, to) of the window's children in `sorted` (the children in query order). */
export function windowRange(query: Query, sorted: readonly Post[]): [number, number] {
  let from = query.start ? firstFrom(sorted, query.start.post, !query.start.inclusive) : 0;
  let to = query.end ? firstFrom(sorted, query.end.post, query.end.inclusive) : sorted.length;
  if (to < from) to = from;
  if (query.limit) {
    if (query.limit.fromRight) from = Math.max(from, to - query.limit.count);
    else to = Math.min(to, from + query.limit.count);
  }
  return [from, to];
}

/** The children of `node` in query order. */
export function sortedEntries(orderBy: OrderBy, node: Value | null): Entry[] {
  const branch = node as Record<string, Value>;
  const entries = childKeys(node).map((key): Entry => ({ key, sort: sortOf(orderBy, branch[key]) }));
  return entries.sort(compareEntries);
}

/** The query's window of the children of `node`: a branch of those children, or null. */
export function windowOf(query: Query, node: Value | null): Value | null {
  const sorted = sortedEntries(query.orderBy, node);
  const [from, to] = windowRange(query, sorted);
  if (from === to) return null;
  const branch = node as Record<string, Value>;
  const window = newBranch();
  for (let i = from; i < to; i++) window[sorted[i].key] = branch[sorted[i].key];
  return window;
}
