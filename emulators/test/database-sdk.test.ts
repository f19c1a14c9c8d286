/*
 * Runs the Firebase client SDK against one emulator that the whole file shares, checking results
 * through reads, through listeners and in the emulator's own tree. Each test opens its phones on a
 * new namespace, so data never crosses from one test to another. Listener tests follow a fixed
 * order: write the start state, attach the recorder, wait for its first value, and only then
 * change the data. Without that wait, the start state and the change could arrive as a single
 * value and the recorded sequence would differ. Phones stay connected until the hooks registered
 * by `emulatorForFile` close them.
 */
import {
  get,
  goOffline,
  increment,
  limitToFirst,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';

import { emulatorForFile, newNamespace, newPhone, Phone, waitFor } from './database-support.js';

/**
 * Must be called at module level, because it registers the `beforeAll` and `afterAll` hooks. Only
 * `phones` is destructured: `emulator` is a getter that throws until `beforeAll` has run, so tests
 * read it as `file.emulator`.
 */
const file = emulatorForFile();
const { phones } = file;

/** `count` phones on a namespace of their own. */
function phonesOnNewNamespace(count: number): { namespace: string; phones: Phone[] } {
  // All phones of one call share this namespace, which is how one sees what another writes.
  const namespace = newNamespace();
  const created = Array.from({ length: count }, () => newPhone(file.emulator.port, namespace));
  // Adds to the array that `afterAll` walks; a phone left out of it would never be taken offline.
  phones.push(...created);
  return { namespace, phones: created };
}

/** Every value a listener reports, in order. */
function recordValues(phone: Phone, path: string): unknown[] {
  // Returned while still empty and filled by later callbacks, so callers wait on its length or
  // contents. A missing node is recorded as null, which counts as a value. The listener is never
  // detached here and lasts as long as the phone's connection.
  const values: unknown[] = [];
  onValue(ref(phone.db, path), (snapshot) => values.push(snapshot.val()));
  return values;
}

describe('writes and reads through the SDK', () => {
  it('sets, updates, removes, pushes and reads, one phone seeing the other', async () => {
    const {
      namespace,
      phones: [driver, dispatcher],
    } = phonesOnNewNamespace(2);
    await set(ref(driver.db, 'drivers/7'), { id: 7, lat: 6.5, lng: 3.4, availability: true, rating: '4.5' });
    // An update replaces only the children it names, so `lng` and `rating` keep the values from
    // the set above.
    await update(ref(driver.db, 'drivers/7'), { lat: 6.6, availability: false });
    const pushed = await push(ref(dispatcher.db, 'drivers/7/request/chat'), { message: 'hello' });
    expect(pushed.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await get(ref(dispatcher.db, 'drivers/7'))).val()).toEqual({
      id: 7,
      lat: 6.6,
      lng: 3.4,
      availability: false,
      rating: '4.5',
      request: { chat: { [pushed.key!]: { message: 'hello' } } },
    });
    await remove(ref(driver.db, 'drivers/7/request'));
    expect((await get(ref(dispatcher.db, 'drivers/7/request'))).exists()).toBe(false);
    // Looks at the stored data directly: once its only content is removed, no empty `request` node
    // may remain.
    expect(file.emulator.tree(namespace)).toEqual({
      drivers: { 7: { id: 7, lat: 6.6, lng: 3.4, availability: false, rating: '4.5' } },
    });
  });

  it('stores its own clock for the server-time placeholder and adds increments', async () => {
    const {
      phones: [phone],
    } = phonesOnNewNamespace(1);
    // The emulator runs on the same machine, so its clock can be bracketed by local readings taken
    // before the write and after the read.
    const before = Date.now();
    await set(ref(phone.db, 'drivers/1'), { timestamp: serverTimestamp(), count: 5 });
    // `count` goes from 5 to 5 + 3 = 8, while `fresh` does not exist yet and so counts from 0 to
    // 2.
    await update(ref(phone.db, 'drivers/1'), { count: increment(3), fresh: increment(2) });
    const value = (await get(ref(phone.db, 'drivers/1'))).val() as {
      timestamp: number;
      count: number;
      fresh: number;
    };
    expect(value.timestamp).toBeGreaterThanOrEqual(before);
    expect(value.timestamp).toBeLessThanOrEqual(Date.now());
    expect(value.count).toBe(8);
    expect(value.fresh).toBe(2);
  });

  it('removes with null and empty objects, prunes empty parents, keeps arrays as numbered children', async () => {
    const {
      namespace,
      phones: [phone],
    } = phonesOnNewNamespace(1);
    await set(ref(phone.db, 'a/b/c'), 1);
    // This sibling is what keeps `a` alive when `a/b/c` is deleted below.
    await set(ref(phone.db, 'a/keep'), true);
    await set(ref(phone.db, 'list'), ['x', 'y', 'z']);
    // Deleting `a/b/c` leaves `b` without children, so `b` disappears too. Deleting `list/1` does
    // not renumber the rest: 0 and 2 stay where they were.
    await update(ref(phone.db, '/'), { 'a/b/c': null, 'a/empty': {}, 'list/1': null });
    expect(file.emulator.tree(namespace)).toEqual({ a: { keep: true }, list: { 0: 'x', 2: 'z' } });
    // Every leaf of this value is null, so the set amounts to removing `a` altogether.
    await set(ref(phone.db, 'a'), { keep: null, gone: { deeper: null } });
    expect(file.emulator.tree(namespace)).toEqual({ list: { 0: 'x', 2: 'z' } });
  });

  it('carries out a multi-path update whose keys hold slashes', async () => {
    const {
      phones: [writer, reader],
    } = phonesOnNewNamespace(2);
    await set(ref(writer.db, 'drivers/3'), { lat: 1, request: { accepted: false, amount: 0 } });
    const seen = recordValues(reader, 'drivers/3');
    await waitFor(() => seen.length === 1);
    // Two of the three paths lie under `drivers/3`, yet the reader must get one event holding both
    // changes. Paths applied one at a time would show a half-changed driver in `seen[1]`.
    await update(ref(writer.db, '/'), {
      'drivers/3/request/accepted': true,
      'drivers/3/availability': false,
      'trips/42/driver': 3,
    });
    await waitFor(() => seen.length === 2);
    expect(seen[1]).toEqual({ lat: 1, availability: false, request: { accepted: true, amount: 0 } });
    expect((await get(ref(reader.db, 'trips/42'))).val()).toEqual({ driver: 3 });
  });

  it('keeps transactions consistent between two phones', async () => {
    const {
      phones: [first, second],
    } = phonesOnNewNamespace(2);
    // The SDK may call this function several times, passing null when it has no value cached, so
    // it has to compute from its argument alone.
    const add = (phone: Phone) =>
      runTransaction(ref(phone.db, 'counter'), (value: number | null) => (value ?? 0) + 1);
    // Three transactions per phone compete for one counter. A lost update would leave the total
    // below 6.
    await Promise.all([first, second, first, second, first, second].map(add));
    expect((await get(ref(first.db, 'counter'))).val()).toBe(6);
  });

  it('round-trips a value of 100 KB, longer than one frame both ways', async () => {
    const {
      namespace,
      phones: [writer, reader],
    } = phonesOnNewNamespace(2);
    // The SDK cuts its own long messages without regard to surrogate pairs, so what it writes
    // keeps to one UTF-16 unit per character; what the emulator sends holds emoji as well.
    const text = 'Kórvel ₦ '.repeat(11_000);
    // Attached before anything is written, so the first value may be null; the wait below
    // therefore looks for a non-null value instead of counting.
    const seen = recordValues(reader, 'big');
    // The text alone is 9 × 11,000 = 99,000 characters.
    await set(ref(writer.db, 'big'), { text, list: Array.from({ length: 500 }, (_, i) => `item ${i}`) });
    await waitFor(() => seen.some((value) => value !== null));
    const value = seen.find((candidate) => candidate !== null) as { text: string; list: string[] };
    expect(value.text).toBe(text);
    expect(value.list).toHaveLength(500);
    const emoji = '🚕 Kórvel '.repeat(10_000);
    // Written over REST, so the emoji text reaches the SDK only in the direction from emulator to
    // phone.
    const response = await fetch(`${file.emulator.url}/big/emoji.json?ns=${namespace}`, {
      method: 'PUT',
      body: JSON.stringify(emoji),
    });
    expect(response.status).toBe(200);
    await waitFor(() => (seen.at(-1) as { emoji?: string }).emoji !== undefined);
    // The PUT replaced just `big/emoji`, so the text and the list must still be there.
    expect(seen.at(-1)).toEqual({ ...value, emoji });
  });
});

describe('listeners', () => {
  it('a listener on drivers and one on drivers/7 both see a merge into drivers/7/request', async () => {
    const {
      phones: [dispatcher, allDrivers, oneDriver],
    } = phonesOnNewNamespace(3);
    // Each listener gets a phone of its own, so neither can be served from data the other has
    // already loaded.
    await set(ref(dispatcher.db, 'drivers'), { 7: { lat: 1 }, 8: { lat: 2 } });
    const onDrivers = recordValues(allDrivers, 'drivers');
    const onSeven = recordValues(oneDriver, 'drivers/7');
    await waitFor(() => onDrivers.length === 1 && onSeven.length === 1);
    await update(ref(dispatcher.db, 'drivers/7/request'), { tripID: 42, accepted: false });
    await waitFor(() => onDrivers.length === 2 && onSeven.length === 2);
    expect(onDrivers[1]).toEqual({ 7: { lat: 1, request: { tripID: 42, accepted: false } }, 8: { lat: 2 } });
    expect(onSeven[1]).toEqual({ lat: 1, request: { tripID: 42, accepted: false } });
  });

  it("the writer's own listener sees its write once, with no flicker back", async () => {
    const {
      phones: [driver, dispatcher],
    } = phonesOnNewNamespace(2);
    await set(ref(dispatcher.db, 'drivers/5'), { lat: 1, request: { accepted: false } });
    const seen = recordValues(driver, 'drivers/5');
    await waitFor(() => seen.length === 1);
    // The SDK reports a local write to its own listeners at once, before the server confirms it.
    // The confirmation must not produce a second event.
    await update(ref(driver.db, 'drivers/5/request'), { accepted: true });
    await update(ref(driver.db, 'drivers/5'), { lat: 2 });
    // A round trip after the writes, so that anything the server sent for them has arrived.
    await get(ref(driver.db, 'drivers/5'));
    // Comparing the whole array catches a repeated value or a brief return to the old one, either
    // of which would add an entry.
    expect(seen).toEqual([
      { lat: 1, request: { accepted: false } },
      { lat: 1, request: { accepted: true } },
      { lat: 2, request: { accepted: true } },
    ]);
  });

  it('a listener below a removed node reports null', async () => {
    const {
      phones: [writer, reader],
    } = phonesOnNewNamespace(2);
    await set(ref(writer.db, 'drivers/6'), { lat: 1, request: { tripID: 1 } });
    const seen = recordValues(reader, 'drivers/6/request');
    await waitFor(() => seen.length === 1);
    // The removal happens two levels above the path being listened to.
    await remove(ref(writer.db, 'drivers'));
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual([{ tripID: 1 }, null]);
  });

  it('answers a limited query with its window', async () => {
    const {
      phones: [phone],
    } = phonesOnNewNamespace(1);
    await set(ref(phone.db, 'drivers'), { 1: { lat: 3 }, 2: { lat: 1 }, 3: { lat: 2 } });
    const values: unknown[] = [];
    // Calls `onValue` directly because `recordValues` accepts a path, not a query.
    onValue(query(ref(phone.db, 'drivers'), orderByChild('lat'), limitToFirst(1)), (snapshot) =>
      values.push(snapshot.val()),
    );
    await waitFor(() => values.length === 1);
    // Driver 2 has the lowest `lat` of 3, 1 and 2. The SDK keeps the result an object because a
    // lone key 2 is too sparse to become an array.
    expect(values).toEqual([{ 2: { lat: 1 } }]);
  });
});

describe('on-disconnect writes', () => {
  it('are carried out when the connection drops, except those cancelled', async () => {
    const {
      phones: [leaving, watcher],
    } = phonesOnNewNamespace(2);
    const leavingRef = (path: string) => ref(leaving.db, path);
    await set(leavingRef('drivers'), { d1: { lat: 1 }, d2: { online: true, lat: 2 }, d3: { lat: 3 } });
    // Each registration is awaited so that the server holds it before the connection goes away.
    await onDisconnect(leavingRef('drivers/d1')).remove();
    await onDisconnect(leavingRef('drivers/d2')).update({ online: false });
    await onDisconnect(leavingRef('drivers/d3')).set({ gone: true });
    // Withdraws the set queued just above, so `d3` must keep `lat: 3`.
    await onDisconnect(leavingRef('drivers/d3')).cancel();
    // Lies outside `drivers`, so the watcher's listener does not report it and it is read
    // separately at the end.
    await onDisconnect(leavingRef('status')).set({ at: serverTimestamp() });
    const seen = recordValues(watcher, 'drivers');
    await waitFor(() => seen.length === 1);
    goOffline(leaving.db);
    // The queued writes may arrive as more than one event, so the wait looks for the change to
    // `d2` and not for a certain number of values.
    await waitFor(() => seen.length > 1 && JSON.stringify(seen.at(-1)).includes('"online":false'));
    expect(seen.at(-1)).toEqual({ d2: { online: false, lat: 2 }, d3: { lat: 3 } });
    expect(typeof ((await get(ref(watcher.db, 'status/at'))).val() as unknown)).toBe('number');
  });
});
