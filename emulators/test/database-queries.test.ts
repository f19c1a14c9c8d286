/*
 * Checks which children a query returns and in what order, through three routes: SDK reads and
 * listeners, REST requests, and raw WebSocket messages. A table of queries runs against data that
 * is set once, and each row's expected keys must come out of a get, a listener and a REST request
 * alike. Further tests change the data under open listeners and follow how a window of limited
 * size refills. The last group reads the raw pushes, where a tag tells apart the queries that
 * share one path.
 */
import {
  DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  QueryConstraint,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';

import { emulatorForFile, newNamespace, newPhone, Phone, RawClient, waitFor } from './database-support.js';

const file = emulatorForFile();

/** Children whose `v` covers every kind of value, with ties and keys that are 32-bit integers. */
const scored = {
  3: { other: 1 },
  a: { other: 2 },
  b: { v: false },
  c: { v: true },
  d: { v: 2 },
  i: { v: 2 },
  20: { v: 10 },
  e: { v: 10 },
  5: { v: 'apple' },
  f: { v: 'apple' },
  g: { v: 'banana' },
  h: { v: { x: 1 } },
};
/**
 * By value the order is false, true, numbers, strings, then objects: k4, k3, k6 (0.5), k2 (1), k7
 * ('a'), k1 ('b'), k5.
 */
const leaves = { k1: 'b', k2: 1, k3: true, k4: false, k5: { x: 1 }, k6: 0.5, k7: 'a' };
/**
 * The '.value' and '.priority' form lets a plain value carry a priority. No priority sorts first,
 * then numbers, then strings, which gives z, w (1), x (5), y ('a').
 */
const prioritised = {
  x: { '.value': 1, '.priority': 5 },
  y: { '.value': 2, '.priority': 'a' },
  z: { '.value': 3 },
  w: { '.value': 4, '.priority': 1 },
};

/** Keys in the order the snapshot gives its children. */
function keysOf(snapshot: DataSnapshot): string[] {
  // Collected through forEach because a plain object would lose the order: JavaScript lists
  // integer-like keys such as 20 ahead of the others. The callback has a block body so that it
  // returns nothing, since a callback that returns true ends the iteration.
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

/**
 * Ties on the ordering value are broken by key, integer keys first. In the data above d and i both
 * have 2, while 20 and e both have 10. So startAfter(2, 'd') begins at i, and with a limit of 2
 * gives i and 20, whereas startAfter(2) without a key passes over both d and i and begins at 20. A
 * child without the ordered field counts as null and comes before false, which is why endAt(false)
 * gives 3, a and b.
 */
type Row = [string, string, QueryConstraint[], string, string[]];
// [what, location, the SDK's constraints, the same query over REST, the window in order]
// prettier-ignore
const windows: Row[] = [
  ['a child: the first three', 'scored', [orderByChild('v'), limitToFirst(3)], 'orderBy="v"&limitToFirst=3', ['3', 'a', 'b']],
  ['a child: the last two', 'scored', [orderByChild('v'), limitToLast(2)], 'orderBy="v"&limitToLast=2', ['g', 'h']],
  ['a child: all in order', 'scored', [orderByChild('v'), startAt(null)], 'orderBy="v"&startAt=null', ['3', 'a', 'b', 'c', 'd', 'i', '20', 'e', '5', 'f', 'g', 'h']],
  ['a child: numbers from 2 to 10', 'scored', [orderByChild('v'), startAt(2), endAt(10)], 'orderBy="v"&startAt=2&endAt=10', ['d', 'i', '20', 'e']],
  ['a child: after 2, before "apple"', 'scored', [orderByChild('v'), startAfter(2), endBefore('apple')], 'orderBy="v"&startAfter=2&endBefore="apple"', ['20', 'e']],
  ['a child: from 2 at key i', 'scored', [orderByChild('v'), startAt(2, 'i')], 'orderBy="v"&startAt=2,"i"', ['i', '20', 'e', '5', 'f', 'g', 'h']],
  ['a child: after 2 at key d', 'scored', [orderByChild('v'), startAfter(2, 'd'), limitToFirst(2)], 'orderBy="v"&startAfter=2,"d"&limitToFirst=2', ['i', '20']],
  ['a child: up to 10 at key 20', 'scored', [orderByChild('v'), endAt(10, '20')], 'orderBy="v"&endAt=10,"20"', ['3', 'a', 'b', 'c', 'd', 'i', '20']],
  ['a child: equal to "apple"', 'scored', [orderByChild('v'), equalTo('apple')], 'orderBy="v"&equalTo="apple"', ['5', 'f']],
  ['a child: equal to 2 at key i', 'scored', [orderByChild('v'), equalTo(2, 'i')], 'orderBy="v"&equalTo=2,"i"', ['i']],
  ['a child: null and false', 'scored', [orderByChild('v'), endAt(false)], 'orderBy="v"&endAt=false', ['3', 'a', 'b']],
  ['a child: from true, two', 'scored', [orderByChild('v'), startAt(true), limitToFirst(2)], 'orderBy="v"&startAt=true&limitToFirst=2', ['c', 'd']],
  ['a child: the last two up to 10', 'scored', [orderByChild('v'), endAt(10), limitToLast(2)], 'orderBy="v"&endAt=10&limitToLast=2', ['20', 'e']],
  ['the key: the first two', 'scored', [orderByKey(), limitToFirst(2)], 'orderBy="$key"&limitToFirst=2', ['3', '5']],
  ['the key: from 5 to b', 'scored', [orderByKey(), startAt('5'), endAt('b')], 'orderBy="$key"&startAt="5"&endAt="b"', ['5', '20', 'a', 'b']],
  ['the key: after 20, two', 'scored', [orderByKey(), startAfter('20'), limitToFirst(2)], 'orderBy="$key"&startAfter="20"&limitToFirst=2', ['a', 'b']],
  ['the key: the last two before a', 'scored', [orderByKey(), endBefore('a'), limitToLast(2)], 'orderBy="$key"&endBefore="a"&limitToLast=2', ['5', '20']],
  ['the value: the first three', 'leaves', [orderByValue(), limitToFirst(3)], 'orderBy="$value"&limitToFirst=3', ['k4', 'k3', 'k6']],
  ['the value: from "a"', 'leaves', [orderByValue(), startAt('a')], 'orderBy="$value"&startAt="a"', ['k7', 'k1', 'k5']],
  ['the priority: the first two', 'prioritised', [orderByPriority(), limitToFirst(2)], 'orderBy="$priority"&limitToFirst=2', ['z', 'w']],
  ['the priority: from 2', 'prioritised', [orderByPriority(), startAt(2)], 'orderBy="$priority"&startAt=2', ['x', 'y']],
  ['the priority: up to 5', 'prioritised', [orderByPriority(), endAt(5)], 'orderBy="$priority"&endAt=5', ['z', 'w', 'x']],
];

describe('query windows and orderings', () => {
  const namespace = newNamespace();
  let phone: Phone;
  beforeAll(async () => {
    phone = newPhone(file.emulator.port, namespace);
    file.phones.push(phone);
    // Written once for the whole table, as the rows only read. The test that does write uses a
    // location of its own, 'ordered'.
    await set(ref(phone.db), { scored, leaves, prioritised });
  });

  it.each(windows)(
    '%s: read, listened and over REST',
    async (_what, location, constraints, rest, expected) => {
      const target = query(ref(phone.db, location), ...constraints);
      expect(keysOf(await get(target))).toEqual(expected);

      const seen: string[][] = [];
      // The first report must already be the whole window in order, so only seen[0] is compared.
      // The listener is stopped before the REST request.
      const stop = onValue(target, (snapshot) => seen.push(keysOf(snapshot)));
      await waitFor(() => seen.length > 0);
      stop();
      expect(seen[0]).toEqual(expected);

      // encodeURI escapes the double quotes but leaves the characters &, =, $ and the comma as
      // they are, so the string still splits into its separate parameters.
      const response = await fetch(
        `${file.emulator.url}/${location}.json?ns=${namespace}&${encodeURI(rest)}`,
      );
      expect(response.status).toBe(200);
      // A REST answer is a JSON object: its members are the window, in no particular order.
      expect(Object.keys((await response.json()) as object).sort()).toEqual([...expected].sort());
    },
  );

  it('orders children by priority, then key, without a query', async () => {
    await set(ref(phone.db, 'ordered'), {
      b: { '.value': 1, '.priority': 2 },
      a: { '.value': 2, '.priority': 2 },
      10: { '.value': 3, '.priority': 'text' },
      9: 4,
      c: { n: 1, '.priority': 1 },
    });
    // 9 has no priority and comes first, then c with 1. The tie between a and b at 2 is settled by
    // key, and the text priority of 10 puts it last although its key is an integer.
    expect(keysOf(await get(ref(phone.db, 'ordered')))).toEqual(['9', 'c', 'a', 'b', '10']);
  });
});

/** Every value a query's listener reports, as its keys in order. */
function watch(phone: Phone, path: string, ...constraints: QueryConstraint[]): string[][] {
  // The returned array stays live: the listener is not stopped here and keeps appending, so
  // callers look at the last entry again after each write.
  const seen: string[][] = [];
  onValue(query(ref(phone.db, path), ...constraints), (snapshot) => seen.push(keysOf(snapshot)));
  return seen;
}

describe('windows kept as children change', () => {
  it('brings the next child in when one leaves, and keeps the window as children are added, moved or removed', async () => {
    const namespace = newNamespace();
    const writer = newPhone(file.emulator.port, namespace);
    const reader = newPhone(file.emulator.port, namespace);
    file.phones.push(writer, reader);
    await set(ref(writer.db, 'drivers'), { d1: { km: 1 }, d2: { km: 2 }, d3: { km: 3 }, d4: { km: 4 } });
    const nearest = watch(reader, 'drivers', orderByChild('km'), limitToFirst(2));
    const last = () => nearest.at(-1);
    await waitFor(() => nearest.length > 0);
    expect(last()).toEqual(['d1', 'd2']);

    // The steps run in order, each on the data the one before has left. With d0 at 0.5 the nearest
    // two are d0 and d1; moving d0 to 9 brings d2 back, removing d1 brings in d3, and setting d3
    // to 1 puts it ahead of d2, which has 2. d4 is outside the window before and after its change.
    const steps: Array<[string, () => Promise<void>, string[]]> = [
      ['a nearer driver comes', () => set(ref(writer.db, 'drivers/d0'), { km: 0.5 }), ['d0', 'd1']],
      ['the nearest moves away', () => update(ref(writer.db, 'drivers/d0'), { km: 9 }), ['d1', 'd2']],
      ['one inside is removed', () => remove(ref(writer.db, 'drivers/d1')), ['d2', 'd3']],
      ['the order inside changes', () => update(ref(writer.db, 'drivers/d3'), { km: 1 }), ['d3', 'd2']],
      ['a child outside changes', () => update(ref(writer.db, 'drivers/d4'), { km: 5 }), ['d3', 'd2']],
      ['the location is replaced', () => set(ref(writer.db, 'drivers'), { d9: { km: 1 } }), ['d9']],
      ['the location is removed', () => remove(ref(writer.db, 'drivers')), []],
    ];
    for (const [what, step, expected] of steps) {
      await step();
      // The writer's promise settles on its own connection, while the reader hears of the change
      // on another, so the window has to be waited for. Comparing as JSON checks the order of the
      // keys too.
      await waitFor(() => JSON.stringify(last()) === JSON.stringify(expected), 5000, what);
    }
  });

  it('gives two queries on one location of one connection each their own window', async () => {
    const namespace = newNamespace();
    const phone = newPhone(file.emulator.port, namespace);
    const writer = newPhone(file.emulator.port, namespace);
    file.phones.push(phone, writer);
    await set(ref(writer.db, 'trips'), { t1: { fare: 10 }, t2: { fare: 30 }, t3: { fare: 20 } });
    const cheapest = watch(phone, 'trips', orderByChild('fare'), limitToFirst(1));
    const dearest = watch(phone, 'trips', orderByChild('fare'), limitToLast(1));
    // Both bounds are exclusive, so the fares 10 and 30 drop out and only t3 with 20 is left.
    const middle = watch(phone, 'trips', orderByChild('fare'), startAfter(10), endBefore(30));
    await waitFor(() => cheapest.length > 0 && dearest.length > 0 && middle.length > 0);
    expect([cheapest.at(-1), dearest.at(-1), middle.at(-1)]).toEqual([['t1'], ['t2'], ['t3']]);

    await set(ref(writer.db, 'trips/t4'), { fare: 5 });
    await set(ref(writer.db, 'trips/t5'), { fare: 25 });
    // t4 at 5 becomes the cheapest and lies outside the middle window. t5 at 25 joins t3 there but
    // stays below t2 at 30, so the dearest does not change and needs no wait.
    await waitFor(() => cheapest.at(-1)?.[0] === 't4' && middle.at(-1)?.length === 2);
    expect([cheapest.at(-1), dearest.at(-1), middle.at(-1)]).toEqual([['t4'], ['t2'], ['t3', 't5']]);
  });
});

/**
 * The number t is the tag the client chose in its listen request. Both queries below listen on
 * 'drivers', so the path alone could not say which window a push belongs to.
 */
type Pushed = { t: 'd'; d: { a: 'd' | 'm'; b: { p: string; d: unknown; t?: number } } };
const pushes = (client: RawClient) =>
  client.messages.filter((message): message is Pushed => typeof (message as Pushed).d?.a === 'string');

describe('tagged data on the wire', () => {
  it('sends each query only its window, tagged with its tag, and only what entered, changed or left', async () => {
    const namespace = newNamespace();
    const writer = await RawClient.open(file.emulator.port, namespace);
    const listener = await RawClient.open(file.emulator.port, namespace);
    try {
      const drivers = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`d${i}`, { km: i }]));
      await writer.request('p', { p: 'drivers', d: drivers });
      // Ordered by km, two children counted from the left: d0 and d1, under tag 7.
      expect(
        (await listener.request('q', { p: 'drivers', q: { i: 'km', l: 2, vf: 'l' }, t: 7, h: '' })).s,
      ).toBe('ok');
      // The last child whose km is at most 100, the bound included. That is d19 at first; the
      // bound comes into play later, when d0 is moved past it.
      const farthest = { i: 'km', ep: 100, ein: true, l: 1, vf: 'r' };
      expect((await listener.request('q', { p: 'drivers', q: farthest, t: 8, h: '' })).s).toBe('ok');
      expect(pushes(listener)).toEqual([
        { t: 'd', d: { a: 'd', b: { p: 'drivers', d: { d0: { km: 0 }, d1: { km: 1 } }, t: 7 } } },
        { t: 'd', d: { a: 'd', b: { p: 'drivers', d: { d19: { km: 19 } }, t: 8 } } },
      ]);

      // One write changes both windows. d0 goes from 0 to 50, so it leaves the lowest two, where
      // d2 takes its place, and it passes d19 as the highest.
      await writer.request('p', { p: 'drivers/d0/km', d: 50 });
      // With 11, d10 is neither among the lowest two nor the highest, so no push follows.
      await writer.request('p', { p: 'drivers/d10/km', d: 11 });
      // Two changes in one write give a single push for tag 7: d1 leaves and d5 enters with -1. d2
      // is in the window before and after and is not sent again.
      await writer.request('m', { p: 'drivers', d: { d1: null, 'd5/km': -1 } });
      await waitFor(() => pushes(listener).length === 5);
      expect(pushes(listener).slice(2)).toEqual([
        { t: 'd', d: { a: 'm', b: { p: 'drivers', d: { d0: null, d2: { km: 2 } }, t: 7 } } },
        { t: 'd', d: { a: 'm', b: { p: 'drivers', d: { d19: null, d0: { km: 50 } }, t: 8 } } },
        { t: 'd', d: { a: 'm', b: { p: 'drivers', d: { d1: null, d5: { km: -1 } }, t: 7 } } },
      ]);

      // Ends tag 7 alone, by repeating its query and tag. Tag 8 on the same path goes on.
      expect((await listener.request('n', { p: 'drivers', q: { i: 'km', l: 2, vf: 'l' }, t: 7 })).s).toBe(
        'ok',
      );
      // At -5 this child would now be the first in the window of tag 7, so a push for that tag
      // would arrive here if its listen were still active.
      await writer.request('p', { p: 'drivers/d9', d: { km: -5 } });
      await writer.request('p', { p: 'drivers/d0/km', d: 200 });
      await waitFor(() => pushes(listener).length === 6);
      // d0 at 200 is past the bound of 100, so it leaves the window and d19 returns as the highest
      // within it. This is the sixth push, which shows that the write to d9 caused none.
      expect(pushes(listener)[5].d.b).toEqual({ p: 'drivers', d: { d0: null, d19: { km: 19 } }, t: 8 });
    } finally {
      writer.close();
      listener.close();
    }
  });

  it('answers a get with a query with the window alone', async () => {
    const namespace = newNamespace();
    const client = await RawClient.open(file.emulator.port, namespace);
    try {
      await client.request('p', { p: 'notes', d: { n1: 'c', n2: 'a', n3: 'b' } });
      // Starting at 'b' with the bound included keeps n3 ('b') and n1 ('c') and leaves out n2
      // ('a').
      expect(await client.request('g', { p: 'notes', q: { i: '.value', sp: 'b', sin: true } })).toEqual({
        s: 'ok',
        d: { n1: 'c', n3: 'b' },
      });
      // Ordered by key and counted from the right, a limit of one gives the last key, n3, whatever
      // its value.
      expect(await client.request('g', { p: 'notes', q: { i: '.key', l: 1, vf: 'r' } })).toEqual({
        s: 'ok',
        d: { n3: 'b' },
      });
    } finally {
      client.close();
    }
  });
});
