import { hasChildren, leafOf, priorityOf } from './priority.js';
import { Leaf, Value } from './value.js';

// The order in which the hosted database and its clients sort children: by the value the query
// orders by (null, false, true, numbers, strings, objects), ties by key; keys that are 32-bit
// integers come first, by number, then the other keys as text.

/** Names below and above every key, for ranges that start or end at a value without naming a key. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Any child with children of its own: all of them sort alike, after every leaf. */
export const OBJECT: unique symbol = Symbol('object');
export type SortValue = Leaf | null | typeof OBJECT;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const intA = integerKey(a);
  const intB = integerKey(b);
  if (intA !== null && intB !== null) return intA - intB === 0 ? a.length - b.length : intA - intB;
  if (intA !== null) return -1;
  if (intB !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: SortValue): number {
  if (value === null) return 0;
  if (value === OBJECT) return 4;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

export function compareSortValues(a: SortValue, b: SortValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (a === b || a === null || a === OBJECT) return 0;
  return (a as Leaf) < (b as Leaf) ? -1 : 1;
}

/** What a node sorts by when it is the value ordered by. */
export function sortValueOf(node: Value | null): SortValue {
  if (hasChildren(node)) return OBJECT;
  return leafOf(node);
}

/** The default order of children: by priority (none first, then numbers, then texts), then by key. */
export function compareChildren(keyA: string, a: Value | null, keyB: string, b: Value | null): number {
  return compareSortValues(priorityOf(a), priorityOf(b)) || compareKeys(keyA, keyB);
}
