/*
 * Follows priorities, the second value a node can carry, through SDK writes, transactions, REST
 * and a restart. Plain reads leave priorities out, so the tests read the export form, in which a
 * node with a priority shows `.priority`, and a leaf with one is wrapped in `.value`. SDK tests
 * write with one phone and mostly read with another, so that what is compared comes from the
 * emulator and not from the writer's local state. Each test has its own namespace on the emulator
 * shared by the file; the restart test starts its own.
 */
import {
  DataSnapshot,
  get,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';

import {
  emulatorForFile,
  newDataFolder,
  newNamespace,
  newPhone,
  Phone,
  removeFolder,
  startEmulator,
  waitFor,
} from './database-support.js';

const file = emulatorForFile();

/** A writer and a reader on a namespace of their own. */
function twoPhones(): { namespace: string; writer: Phone; reader: Phone } {
  const namespace = newNamespace();
  const writer = newPhone(file.emulator.port, namespace);
  const reader = newPhone(file.emulator.port, namespace);
  // Handed to the file's shared list instead of being closed by the tests.
  file.phones.push(writer, reader);
  return { namespace, writer, reader };
}

/** What another phone reads from the emulator, priorities included. */
async function exported(phone: Phone, path: string): Promise<unknown> {
  return ((await get(ref(phone.db, path))) as DataSnapshot).exportVal();
}

describe('priorities through the SDK', () => {
  it('are stored by set with a priority and setPriority, and seen by another phone', async () => {
    const { writer, reader } = twoPhones();
    await setWithPriority(ref(writer.db, 'drivers/d1'), { name: 'Ada' }, 2);
    await setWithPriority(ref(writer.db, 'drivers/d2'), 'waiting', 'b');
    // There is no d3 yet, and a priority alone does not create a node, so d3 is missing from the
    // export below.
    await setPriority(ref(writer.db, 'drivers/d3'), 1);
    // Zero is a real value and a real priority; a check for truthiness would lose both.
    await set(ref(writer.db, 'drivers/d4'), { '.value': 0, '.priority': 0 });
    expect(await exported(reader, 'drivers')).toEqual({
      d1: { name: 'Ada', '.priority': 2 },
      d2: { '.value': 'waiting', '.priority': 'b' },
      d4: { '.value': 0, '.priority': 0 },
    });
    expect((await get(ref(reader.db, 'drivers/d1'))).priority).toBe(2);
  });

  it('are kept by writes below the node and by updates, and replaced by a set of the node', async () => {
    const { writer, reader } = twoPhones();
    await set(ref(writer.db, 'trip'), { '.value': 'booked', '.priority': 5 });
    // A leaf cannot have children, so writing one drops 'booked' and turns the node into an
    // object. The priority 5 belongs to the node and stays.
    await set(ref(writer.db, 'trip/fare'), 12);
    expect(await exported(reader, 'trip')).toEqual({ fare: 12, '.priority': 5 });

    await set(ref(writer.db, 'trip/stops'), { s1: { '.value': 'gate', '.priority': 1 }, s2: 'market' });
    // 's2/.priority' means trip/s2, which does not exist, so nothing comes of it. The s2 under
    // stops is another node and keeps having no priority.
    await update(ref(writer.db, 'trip'), { fare: 15, 's2/.priority': 2 });
    expect(await exported(reader, 'trip')).toEqual({
      fare: 15,
      stops: { s1: { '.value': 'gate', '.priority': 1 }, s2: 'market' },
      '.priority': 5,
    });
    // An update replaces each child it names as a set would, so a priority given with the child is
    // stored.
    await update(ref(writer.db, 'trip/stops'), { s2: { '.value': 'market', '.priority': 2 } });
    expect(await exported(reader, 'trip/stops/s2')).toEqual({ '.value': 'market', '.priority': 2 });

    // A set replaces the node with its priority: the 5 is gone because the new value brings none.
    await set(ref(writer.db, 'trip'), { fare: 20 });
    expect(await exported(reader, 'trip')).toEqual({ fare: 20 });
    await setPriority(ref(writer.db, 'trip'), null);
    // As with d3 above, no node appears at `gone`, and the export of the root shows trip alone.
    await setPriority(ref(writer.db, 'gone'), 3);
    expect(await exported(reader, '/')).toEqual({ trip: { fare: 20 } });
  });

  it('take the server time when a priority is the server-time placeholder', async () => {
    const { writer, reader } = twoPhones();
    const before = Date.now();
    // The cast is for the SDK's types, which do not admit a placeholder as a priority. The
    // emulator has to turn it into a time, which must fall between the two clock readings.
    await setWithPriority(ref(writer.db, 'shift'), 'open', serverTimestamp() as unknown as number);
    const priority = (await get(ref(reader.db, 'shift'))).priority as number;
    expect(priority).toBeGreaterThanOrEqual(before);
    expect(priority).toBeLessThanOrEqual(Date.now());
  });

  it('are kept by a transaction, whose hash counts them, and can be changed by one', async () => {
    const { writer, reader } = twoPhones();
    await set(ref(writer.db, 'counter'), { '.value': 1, '.priority': 7 });
    await set(ref(writer.db, 'queue'), { a: { '.value': 'x', '.priority': 2 }, b: { n: 1, '.priority': 1 } });
    const seen: unknown[] = [];
    onValue(ref(reader.db, 'counter'), (snapshot) => seen.push(snapshot.exportVal()));
    // With the value already at hand, the transaction can begin from 1 instead of null, so it
    // needs few attempts.
    await waitFor(() => seen.length > 0);

    let attempts = 0;
    const counted = await runTransaction(ref(reader.db, 'counter'), (current: number | null) => {
      attempts++;
      return (current ?? 0) + 1;
    });
    expect(counted.committed).toBe(true);
    // The function returned the bare number 2; the priority 7 of the node itself is carried over
    // when the result names none.
    expect(await exported(writer, 'counter')).toEqual({ '.value': 2, '.priority': 7 });
    expect(attempts).toBeLessThanOrEqual(2);

    // Without a listener, the first attempt sees no data; the emulator's hash of the stored queue,
    // priorities and all, must then match the SDK's for the second attempt to go through.
    attempts = 0;
    const queued = await runTransaction(
      ref(writer.db, 'queue'),
      (current: Record<string, unknown> | null) => {
        attempts++;
        // Returning undefined would abort the transaction, so the null case gives a throwaway
        // value. The emulator refuses it because the stored queue is not empty, and the function
        // runs again with the real data.
        return current === null ? { placeholder: true } : { ...current, c: 'y' };
      },
    );
    expect(queued.committed).toBe(true);
    expect(attempts).toBeLessThanOrEqual(3);
    // The update function sees values without priorities, so what it returns carries none.
    expect(await exported(reader, 'queue')).toEqual({ a: 'x', b: { n: 1 }, c: 'y' });

    // An explicit `.priority` in the result wins over the stored 7.
    await runTransaction(ref(writer.db, 'counter'), () => ({ '.value': 10, '.priority': 'z' }));
    expect(await exported(reader, 'counter')).toEqual({ '.value': 10, '.priority': 'z' });
  });
});

describe('priorities over REST', () => {
  it('are written with ".priority" and ".value", read with format=export and otherwise left out', async () => {
    const namespace = newNamespace();
    const url = (path: string, query = '') => `${file.emulator.url}${path}.json?ns=${namespace}${query}`;
    const put = await fetch(url('/notices'), {
      method: 'PUT',
      body: JSON.stringify({
        n1: { '.value': 'Fuel up', '.priority': 2 },
        n2: { text: 'Rain', '.priority': 1 },
      }),
    });
    // The answer repeats the written data as a plain read would give it, without priorities.
    expect(await put.json()).toEqual({ n1: 'Fuel up', n2: { text: 'Rain' } });
    const priority = await fetch(url('/notices/n1/.priority'), { method: 'PUT', body: '3' });
    expect(await priority.json()).toBe(3);
    expect(await (await fetch(url('/notices/n1/.priority'))).json()).toBe(3);
    // n3 has no value, so this leaves no node behind, and the reads below show n1 and n2 alone.
    await fetch(url('/notices/n3/.priority'), { method: 'PUT', body: '3' });
    const patch = await fetch(url('/notices'), { method: 'PATCH', body: '{"n2/.priority": 4}' });
    expect(await patch.json()).toEqual({});

    expect(await (await fetch(url('/notices'))).json()).toEqual({ n1: 'Fuel up', n2: { text: 'Rain' } });
    expect(await (await fetch(url('/notices', '&format=export'))).json()).toEqual({
      n1: { '.value': 'Fuel up', '.priority': 3 },
      n2: { text: 'Rain', '.priority': 4 },
    });
    // A shallow read gives true for each child, but a leaf has no children to shorten and comes
    // back as its value.
    expect(await (await fetch(url('/notices', '&shallow=true'))).json()).toEqual({ n1: true, n2: true });
    expect(await (await fetch(url('/notices/n1', '&shallow=true'))).json()).toBe('Fuel up');
    expect(file.emulator.tree(namespace)).toEqual({ notices: { n1: 'Fuel up', n2: { text: 'Rain' } } });

    const phone = newPhone(file.emulator.port, namespace);
    file.phones.push(phone);
    expect((await get(ref(phone.db, 'notices/n2'))).priority).toBe(4);

    // An increment as a priority adds to the node's priority, not to its value.
    const incremented = { '.value': 'Fuel up', '.priority': { '.sv': { increment: 2 } } };
    await fetch(url('/notices/n1'), { method: 'PUT', body: JSON.stringify(incremented) });
    // n1 had priority 3 from the PUT above, and 3 + 2 = 5. The increment is resolved against the
    // old priority even though the PUT replaces the node.
    expect(await (await fetch(url('/notices/n1', '&format=export'))).json()).toEqual({
      '.value': 'Fuel up',
      '.priority': 5,
    });
  });

  it('survive a restart of the emulator', async () => {
    const folder = newDataFolder();
    try {
      const namespace = newNamespace();
      let emulator = await startEmulator(folder);
      // A function rather than a string, because `emulator` is replaced after the restart and the
      // new one may listen on another port.
      const url = () => `${emulator.url}/queue.json?ns=${namespace}&format=export`;
      const stored = { a: { '.value': 1, '.priority': 'x' }, b: { n: 2, '.priority': 3 } };
      await fetch(url(), { method: 'PUT', body: JSON.stringify(stored) });
      // Changes one priority by a path inside a merge, so the restart has to bring back this later
      // write, 'y', and not the 'x' of the first PUT.
      await fetch(`${emulator.url}/queue.json?ns=${namespace}`, {
        method: 'PATCH',
        body: '{"a/.priority": "y"}',
      });
      await emulator.close();
      emulator = await startEmulator(folder);
      // The inner try closes the second emulator before the outer one removes the folder it is
      // using, even when the comparison fails.
      try {
        expect(await (await fetch(url())).json()).toEqual({
          ...stored,
          a: { '.value': 1, '.priority': 'y' },
        });
      } finally {
        await emulator.close();
      }
    } finally {
      removeFolder(folder);
    }
  });
});
