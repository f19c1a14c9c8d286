/*
 * Turns the parameters of a REST address into the Query form that wire queries also use.
 * Conflicting combinations are refused first, then each range text is split into a JSON value and
 * optional key, and `bound` checks these against the chosen order and fills in a missing key. No
 * state is kept between calls, and bad input ends in a thrown `invalid` error.
 */
import { invalid } from './errors.js';
import { bound, Bound, OrderBy, parseIndex, Query } from './query.js';

// Queries in REST addresses, as the hosted REST interface takes them: `orderBy` a JSON text
// ("$key", "$value", "$priority" or a child path), `startAt`/`startAfter`/`endAt`/`endBefore`/
// `equalTo` JSON values (optionally followed by a comma and a JSON key), `limitToFirst`/`limitToLast`.

const RANGE_PARAMETERS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'] as const;
const LIMIT_PARAMETERS = ['limitToFirst', 'limitToLast'] as const;

/** The query of a REST read, or null when it names none. */
export function parseRestQuery(params: URLSearchParams): Query | null {
  const ranges = RANGE_PARAMETERS.filter((name) => params.has(name));
  const limits = LIMIT_PARAMETERS.filter((name) => params.has(name));
  const ordered = params.get('orderBy');
  if (ordered === null) {
    if (ranges.length > 0 || limits.length > 0) {
      throw invalid('orderBy must be defined when other query parameters are defined');
    }
    // A `shallow` read without an order leaves here, before the check that refuses mixing the two.
    return null;
  }
  if (params.get('shallow') === 'true')
    throw invalid('shallow cannot be mixed with any other query parameters');
  const orderBy = parseOrderBy(ordered);
  if (limits.length > 1) throw invalid('limitToFirst and limitToLast cannot both be defined');
  // `ranges` leaves limits out, so `equalTo` may still be combined with a limit.
  if (params.has('equalTo') && ranges.length > 1) {
    throw invalid('equalTo cannot be defined together with startAt, startAfter, endAt or endBefore');
  }
  if (params.has('startAt') && params.has('startAfter')) {
    throw invalid('startAt and startAfter cannot both be defined');
  }
  if (params.has('endAt') && params.has('endBefore'))
    throw invalid('endAt and endBefore cannot both be defined');
  let start: Bound | null = null;
  let end: Bound | null = null;
  const equal = params.get('equalTo');
  if (equal !== null) {
    // Equality is a range closed at both ends. For `equalTo=5` the bounds are (5, MIN_NAME) and
    // (5, MAX_NAME), which take in every child that sorts as 5; with a key, both bounds are the
    // same place.
    start = rangeBound(orderBy, 'equalTo', equal, true, 'start');
    end = rangeBound(orderBy, 'equalTo', equal, true, 'end');
  }
  for (const [name, inclusive] of [
    ['startAt', true],
    ['startAfter', false],
  ] as const) {
    const text = params.get(name);
    // Cannot overwrite the start set by `equalTo`, since that combination was refused above.
    if (text !== null) start = rangeBound(orderBy, name, text, inclusive, 'start');
  }
  for (const [name, inclusive] of [
    ['endAt', true],
    ['endBefore', false],
  ] as const) {
    const text = params.get(name);
    if (text !== null) end = rangeBound(orderBy, name, text, inclusive, 'end');
  }
  let limit: Query['limit'] = null;
  if (limits.length === 1) {
    const name = limits[0];
    const text = params.get(name)!;
    const count = Number(text);
    // The pattern is needed because `Number` also accepts texts such as "1e3" or an empty one (as
    // 0).
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(count) || count < 1) {
      throw invalid(`${name} must be a positive integer`);
    }
    limit = { count, fromRight: name === 'limitToLast' };
  }
  // With `orderBy` alone this is still a query, with no bounds and no limit, where
  // `parseWireQuery` would give null.
  return { orderBy, start, end, limit };
}

function parseOrderBy(text: string): OrderBy {
  let name: unknown;
  try {
    name = JSON.parse(text);
  } catch {
    name = undefined;
  }
  if (typeof name !== 'string') throw invalid('orderBy must be a valid JSON encoded path');
  switch (name) {
    case '$key':
      return { by: 'key' };
    case '$value':
      return { by: 'value' };
    case '$priority':
      return { by: 'priority' };
    default:
      if (name.startsWith('$')) throw invalid(`orderBy ${JSON.stringify(name)} is not a known index`);
      return parseIndex(name);
  }
}

/** A range end from its JSON value, or a JSON value, a comma and a JSON key. */
function rangeBound(
  orderBy: OrderBy,
  name: string,
  text: string,
  inclusive: boolean,
  which: 'start' | 'end',
): Bound {
  const parsed = parseValueAndKey(text);
  if (!parsed) throw invalid(`${name}: the constraint index field must be a JSON primitive`);
  return bound(orderBy, parsed.value, parsed.key, inclusive, which);
}

/**
 * The whole text is tried first, so `"a,b"` is one string and not a pair. Otherwise each comma is
 * tried in turn, because the value may hold commas itself: `"a,b","k"` fails at the first comma
 * and splits at the second.
 */
function parseValueAndKey(text: string): { value: unknown; key: unknown } | null {
  const whole = parseJson(text);
  if (whole.ok) return isPrimitive(whole.value) ? { value: whole.value, key: undefined } : null;
  for (let comma = text.indexOf(','); comma >= 0; comma = text.indexOf(',', comma + 1)) {
    const value = parseJson(text.slice(0, comma));
    const key = parseJson(text.slice(comma + 1));
    if (value.ok && key.ok && isPrimitive(value.value) && typeof key.value === 'string') {
      return { value: value.value, key: key.value };
    }
  }
  return null;
}

/**
 * The `ok` flag keeps a parsed null, which is a valid bound, apart from a text that does not
 * parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isPrimitive(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}
