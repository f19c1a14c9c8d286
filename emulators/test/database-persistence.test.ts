/*
 * Checks that database writes survive clean stops, kills and restarts, and that a data folder
 * serves one emulator at a time. Most tests write through SDK clients or REST, stop the emulator,
 * start another on the same folder and compare its tree with what was written. Kill tests run the
 * emulator in a child process, because a SIGKILL to an emulator in this process would end the test
 * run too; the restarted one runs in this process so that its tree can be read directly. Helpers
 * put their undo steps on a shared list, which is worked off after each test.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { get, onValue, ref, serverTimestamp, set, update } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from '../../scripts/lib/emulators.mjs';
import { DatabaseEmulator } from '../src/database/index.js';
import {
  closePhones,
  HOST,
  newDataFolder,
  newNamespace,
  newPhone,
  Phone,
  removeFolder,
  startEmulator,
  waitFor,
} from './database-support.js';

/**
 * Undo steps run last in, first out and one at a time, so clients close before their emulator and
 * the emulator before its folder is removed. splice(0) empties the list, so nothing carries over
 * to the next test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers an emulator to be closed after the test. Some tests also close a tracked emulator
 * themselves, so close() has to bear a second call.
 */
function track(emulator: DatabaseEmulator): DatabaseEmulator {
  cleanups.push(() => emulator.close());
  return emulator;
}

/**
 * Ask for the folder before starting anything on it: registered first, it is removed last.
 */
function folderForTest(): string {
  const folder = newDataFolder();
  cleanups.push(() => removeFolder(folder));
  return folder;
}

/**
 * For clients that may stay connected until the test ends. Tests that must disconnect earlier,
 * such as before a restart, use newPhone and closePhones directly.
 */
function phone(port: number, namespace: string): Phone {
  const created = newPhone(port, namespace);
  cleanups.push(() => closePhones([created]));
  return created;
}

/** The emulator in a process of its own, as `npm run emulators -- --only database` starts it. */
/** The environment of an emulator process of these tests. */
function emulatorEnvironment(dataDir: string, port: number, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // Later spreads and keys win, so the host, port, folder and rules set here override both the
  // inherited environment and the extra variables.
  return {
    ...process.env,
    ...more,
    KORVEL_HOST: HOST,
    KORVEL_DATABASE_PORT: String(port),
    KORVEL_DATA_DIR: dataDir,
    // What is kept is the question here, not who may write it.
    KORVEL_DATABASE_RULES: 'none',
  };
}

/**
 * Resolves only when the child has printed that everything started, so callers can connect at
 * once. Extra variables pass through emulatorEnvironment.
 */
async function startProcess(
  dataDir: string,
  port: number,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  const root = join(import.meta.dirname, '../..');
  const child = spawn(
    process.execPath,
    // One process (not the tsx wrapper, which would leave its child running after a SIGKILL).
    ['--import', 'tsx', join(root, 'emulators/src/cli.ts'), '--only', 'database'],
    {
      env: emulatorEnvironment(dataDir, port, env),
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: root,
    },
  );
  cleanups.push(() => void child.kill('SIGKILL'));
  // Output is gathered into one string because the awaited line may arrive split over several
  // chunks.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitFor(() => output.includes('[emulators] all started'), 30_000, 'the emulator process');
  // Confirms that the rules setting reached the child; with rules in force, a refused write could
  // look like a lost one.
  expect(output).toContain('without security rules');
  return child;
}

/**
 * The emulator in a process whose parent never reaps it (a shell that has become `sleep`), as in a
 * container without an init: once killed, it stays a zombie. Gives the emulator's process id.
 */
async function startUnreapedProcess(dataDir: string, port: number): Promise<number> {
  const root = join(import.meta.dirname, '../..');
  // Each word is put in single quotes so that the shell keeps a path with spaces in one piece.
  const emulator = ['--import', 'tsx', join(root, 'emulators/src/cli.ts'), '--only', 'database']
    .map((word) => `'${word}'`)
    .join(' ');
  // The shell starts the emulator in the background, prints its process id from $! and then
  // becomes sleep through exec. The emulator's parent is then a program that does not wait for its
  // children.
  const parent = spawn('sh', ['-c', `'${process.execPath}' ${emulator} & echo "pid $!"; exec sleep 600`], {
    env: emulatorEnvironment(dataDir, port),
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: root,
  });
  cleanups.push(() => void parent.kill('SIGKILL'));
  let output = '';
  parent.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitFor(() => output.includes('[emulators] all started'), 30_000, 'the emulator process');
  // The m flag finds the pid line on its own among the emulator's output, which shares the same
  // pipe.
  const pid = Number(/^pid (\d+)$/m.exec(output)?.[1]);
  // Killing the parent would leave the emulator running, so it gets a step of its own.
  // process.kill throws when the process no longer exists, hence the catch.
  cleanups.push(() => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  });
  return pid;
}

/** True when the process has died (all its threads) but is not reaped: a zombie. */
function isZombie(pid: number): boolean {
  try {
    // The state follows the program name in parentheses, and the greedy match runs to the last
    // closing one, so a name containing parentheses is read correctly: "4711 (node) Z 1" gives Z.
    const state = /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
    // The main thread can show Z while other threads are still ending, so at most one task may be
    // left.
    return state === 'Z' && readdirSync(`/proc/${pid}/task`).length <= 1;
  } catch {
    // A reaped process has no entry in /proc, so the read throws and the answer is false.
    return false;
  }
}

describe('persistence', () => {
  it('keeps the trees of every namespace over a clean restart', async () => {
    const folder = folderForTest();
    const [first, second] = [newNamespace(), newNamespace()];
    const before = await startEmulator(folder);
    const writer = newPhone(before.port, first);
    // The server fills in the timestamp, so the restarted tree is compared with the tree read
    // before the stop and not with a literal.
    await set(ref(writer.db, 'drivers/1'), { lat: 1, timestamp: serverTimestamp() });
    await update(ref(writer.db, 'drivers/1'), { lng: 2 });
    const stored = before.tree(first);
    await closePhones([writer]);
    // The second namespace is written over REST, so both ways of writing are covered by the
    // restart.
    await fetch(`${before.url}/notification.json?ns=${second}`, {
      method: 'PUT',
      body: '{"driverNotification":{"a":1}}',
    });
    await before.close();

    const after = track(await startEmulator(folder));
    expect(after.tree(first)).toEqual(stored);
    expect(after.tree(second)).toEqual({ notification: { driverNotification: { a: 1 } } });
    expect(after.namespaces()).toEqual(expect.arrayContaining([first, second]));
    const reader = phone(after.port, first);
    expect((await get(ref(reader.db, 'drivers/1/lng'))).val()).toBe(2);
  });

  it('starts again over data as deep as a write may go, and refused one level deeper', async () => {
    const folder = folderForTest();
    const namespace = newNamespace();
    const before = await startEmulator(folder);
    // These 30 keys plus the two in "a/b" make 32 levels, which is accepted. One more key in the
    // path, c, with the two in "d/e" makes 33, which is refused.
    const deep = Array.from({ length: 30 }, (_, i) => `k${i}`).join('/');
    const merge = (path: string, body: string) =>
      fetch(`${before.url}/${path}.json?ns=${namespace}`, { method: 'PATCH', body });
    expect((await merge(deep, '{"a/b":1}')).status).toBe(200);
    expect((await merge(`${deep}/c`, '{"d/e":1}')).status).toBe(400);
    // The tree is taken after the refused write as well, so the restart must bring back exactly
    // what was held then.
    const stored = before.tree(namespace);
    await before.close();

    const after = track(await startEmulator(folder));
    expect(after.tree(namespace)).toEqual(stored);
  });

  it('keeps every answered write when the process is killed', async () => {
    const folder = folderForTest();
    const namespace = newNamespace();
    const port = await freePort();
    const child = await startProcess(folder, port);
    const writer = newPhone(port, namespace);
    // Each driver is written five times, and the last write must win: d0 gets 0, 4, 8, 12 and 16,
    // and d3 ends at 19.
    for (let i = 0; i < 20; i++)
      await update(ref(writer.db, `drivers/d${i % 4}`), { lat: i, timestamp: serverTimestamp() });
    const rest = await fetch(`http://${HOST}:${port}/trips.json?ns=${namespace}`, {
      method: 'POST',
      body: '{"fare":12}',
    });
    // The POST answers with the key it generated, which is needed to find the trip after the
    // restart.
    const { name } = (await rest.json()) as { name: string };
    // Keys that name members of plain objects are ordinary keys here.
    await fetch(`http://${HOST}:${port}/odd.json?ns=${namespace}`, {
      method: 'PATCH',
      body: '{"__proto__":{"x":1},"constructor":2}',
    });
    await closePhones([writer]);
    child.kill('SIGKILL');
    // The journal is touched only after the exit, when the killed process can no longer write to
    // it.
    await new Promise((resolve) => child.once('exit', resolve));
    // A write cut short as the process died is ignored; nothing before it is lost.
    appendFileSync(
      join(folder, 'database', 'journal.ndjson'),
      '\n{"n":"' + namespace + '","o":"s","p":"drivers/d0","v":{"la',
    );

    // The child was given the parent folder and keeps its files in "database" below it, while
    // startEmulator takes the folder that holds the files.
    const after = track(await startEmulator(join(folder, 'database')));
    const tree = after.tree(namespace) as {
      drivers: Record<string, { lat: number; timestamp: number }>;
      trips: object;
      odd: object;
    };
    expect(Object.fromEntries(Object.entries(tree.drivers).map(([key, value]) => [key, value.lat]))).toEqual({
      d0: 16,
      d1: 17,
      d2: 18,
      d3: 19,
    });
    expect(typeof tree.drivers['d0'].timestamp).toBe('number');
    expect(tree.trips).toEqual({ [name]: { fare: 12 } });
    // Compared as text because a __proto__ entry in an object literal would set the prototype
    // instead of making a key; the text shows both keys as stored.
    expect(JSON.stringify(tree.odd)).toBe('{"__proto__":{"x":1},"constructor":2}');
  });

  it('keeps every answered write when the process is killed while the journal is folded into the snapshot', async () => {
    const folder = folderForTest();
    const namespace = newNamespace();
    const port = await freePort();
    // A small journal is folded every few dozen writes, so folds are under way as the writes go on.
    const child = await startProcess(folder, port, { KORVEL_DATABASE_COMPACT_AFTER_BYTES: '2000' });
    const writer = newPhone(port, namespace);
    for (let i = 0; i < 200; i++) await set(ref(writer.db, `log/w${i}`), i);
    // Writes w200 to w599 are sent without waiting for one another, so many are pending at once.
    // Promise.all still waits for each answer, so all of them count as answered before the kill.
    await Promise.all(Array.from({ length: 400 }, (_, i) => set(ref(writer.db, `log/w${200 + i}`), 200 + i)));
    // The last update changes one early key and deletes another, so restoring has to apply later
    // writes over older ones: w0 must be new and w1 gone.
    await update(ref(writer.db, 'log'), { w0: 'changed', w1: null });
    // Listed before the kill to prove that a fold had already written the snapshot; without one,
    // this test would cover only the journal.
    const files = readdirSync(join(folder, 'database'));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await closePhones([writer]);
    expect(files).toContain('snapshot.json');

    const after = track(await startEmulator(join(folder, 'database')));
    const expected: Record<string, number | string> = { w0: 'changed' };
    // Starts at 2 because w0 was changed and w1 deleted by the last update.
    for (let i = 2; i < 600; i++) expected[`w${i}`] = i;
    expect(after.tree(namespace)).toEqual({ log: expected });
    await after.close();
    // Once folded at a clean stop, the snapshot holds everything and no journal is left set aside.
    expect(readdirSync(join(folder, 'database')).filter((file) => file.startsWith('journal'))).toEqual([
      'journal.ndjson',
    ]);
  });

  it('takes the writes an SDK client made while the emulator was down once it is back', async () => {
    const folder = folderForTest();
    const namespace = newNamespace();
    const port = await freePort();
    // Both emulators use the same port, since the connected clients try again at the address they
    // already know.
    const first = await startEmulator(folder, port);
    const driver = phone(port, namespace);
    const watcher = phone(port, namespace);
    await set(ref(driver.db, 'drivers/d1'), { lat: 1 });
    const seen: unknown[] = [];
    onValue(ref(watcher.db, 'drivers/d1/lat'), (snapshot) => seen.push(snapshot.val()));
    // The watcher must hold the first value before the stop, so that the later 2 shows its
    // listener was restored.
    await waitFor(() => seen.includes(1));
    await first.close();

    // Not awaited yet: the promise settles only when a server answers, and awaiting it before the
    // second start would wait forever.
    const offlineWrite = update(ref(driver.db, 'drivers/d1'), { lat: 2, availability: true });
    const second = track(await startEmulator(folder, port));
    await offlineWrite;
    expect(second.tree(namespace)).toEqual({ drivers: { d1: { lat: 2, availability: true } } });
    // Only the latest value counts, as the listener may report others on the way.
    await waitFor(() => seen.at(-1) === 2, 20_000, 'the watcher to see the write');
  });

  // Limited to Linux because isZombie reads /proc.
  it.runIf(process.platform === 'linux')(
    'starts at once over the folder of an emulator killed with kill -9 and left a zombie, with its data',
    async () => {
      const folder = folderForTest();
      const namespace = newNamespace();
      const port = await freePort();
      const pid = await startUnreapedProcess(folder, port);
      const writer = newPhone(port, namespace);
      for (let i = 0; i < 5; i++) await set(ref(writer.db, `drivers/d${i}`), { lat: i });
      await closePhones([writer]);
      process.kill(pid, 'SIGKILL');
      // Dead but not reaped: the process id still answers kill(pid, 0).
      await waitFor(() => isZombie(pid), 10_000, 'the killed emulator to become a zombie');
      // Signal 0 only asks whether the process id exists, so this shows that a bare existence
      // check would take the dead emulator for a running one.
      expect(() => process.kill(pid, 0)).not.toThrow();

      // The old port is asked for again too, so the start also shows that the dead process no
      // longer holds it.
      const after = track(await startEmulator(join(folder, 'database'), port));
      expect(after.tree(namespace)).toEqual({
        drivers: { d0: { lat: 0 }, d1: { lat: 1 }, d2: { lat: 2 }, d3: { lat: 3 }, d4: { lat: 4 } },
      });
      // The folder must now be claimed by this test's own process, which shows that the dead
      // emulator's claim was replaced and not just ignored.
      await expect(startEmulator(join(folder, 'database'))).rejects.toThrow(
        new RegExp(`in use by process ${process.pid}`),
      );
    },
  );

  it('refuses a second emulator on a data folder in use, and a port in use leaves the folder free', async () => {
    const folder = folderForTest();
    const first = track(await startEmulator(folder));
    await expect(startEmulator(folder)).rejects.toThrow(/in use by process/);
    const other = folderForTest();
    // The start fails on the port; that the next start on the same folder succeeds shows that the
    // failed one kept no claim.
    await expect(startEmulator(other, first.port)).rejects.toThrow(/EADDRINUSE/);
    track(await startEmulator(other));
    // Closing gives up the claim, so the folder refused above can be opened again.
    await first.close();
    track(await startEmulator(folder));
  });

  it('refuses to start over a snapshot it cannot read, rather than starting empty', async () => {
    const folder = folderForTest();
    // The JSON breaks off in the middle of a value, so it cannot be parsed. The error has to name
    // the --reset option, which leaves discarding the data to the user.
    writeFileSync(join(folder, 'snapshot.json'), '{"version":1,"namespaces":{"x":');
    await expect(startEmulator(folder)).rejects.toThrow(/cannot be read.*--reset/);
  });
});
