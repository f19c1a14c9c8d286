// A client process of the fleet benchmark: either a share of the drivers, each a Firebase app of its
// own with its own connection, or the one listener on `drivers`. Driven over its IPC channel.
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  Database,
  get,
  getDatabase,
  goOffline,
  onChildChanged,
  onValue,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import { Collected, Command, epochNow, Opened, PhaseDone, PositionFix, Reply, RunPhase } from './protocol.js';

const HOST = '127.0.0.1';
/** Connections opened at once while opening, so that the emulator is not asked for thousands in one go. */
const OPEN_AT_ONCE = 100;
/** How long a phase's last writes may take to be answered before they count as unanswered. */
const SETTLE_MS = 3000;
const TICK_MS = 2;

interface Driver {
  id: number;
  app: FirebaseApp;
  db: Database;
  seq: number;
}

const drivers: Driver[] = [];
let listenerApp: FirebaseApp | null = null;
let errors = 0;
const events: number[] = [];
const lastSeq = new Map<string, number>();
let gaps = 0;

function reply(message: Reply): void {
  process.send!(message);
}

function newApp(name: string, port: number, namespace: string): { app: FirebaseApp; db: Database } {
  const app = initializeApp(
    { databaseURL: `https://${namespace}.firebaseio.com`, projectId: 'demo-korvel' },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port);
  return { app, db };
}

/** Counts every connection that drops after it was up: the emulator must lose none. */
function watchConnection(db: Database): void {
  let up = false;
  onValue(ref(db, '.info/connected'), (snapshot) => {
    if (snapshot.val() === true) up = true;
    else if (up) errors++;
  });
}

function clock(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function fixOf(driver: Driver): PositionFix {
  return {
    lat: 6.4 + (driver.id % 1000) / 10_000 + (driver.seq % 100) / 1e6,
    lng: 3.3 + Math.floor(driver.id / 1000) / 100,
    timestamp: serverTimestamp(),
    time: clock(),
    seq: driver.seq,
    sent: epochNow(),
  };
}

async function openDrivers(port: number, namespace: string, ids: number[]): Promise<Opened> {
  for (let i = 0; i < ids.length; i += OPEN_AT_ONCE) {
    await Promise.all(
      ids.slice(i, i + OPEN_AT_ONCE).map(async (id) => {
        const { app, db } = newApp(`driver-${id}`, port, namespace);
        const driver: Driver = { id, app, db, seq: 0 };
        watchConnection(db);
        // The first write opens the connection; it stays open for the rest of the run.
        await set(ref(db, `drivers/driver${id}`), { id: String(id), ...fixOf(driver) });
        drivers.push(driver);
      }),
    );
  }
  return { kind: 'opened', count: drivers.length, errors };
}

async function openListener(port: number, namespace: string): Promise<Opened> {
  const { app, db } = newApp('listener', port, namespace);
  listenerApp = app;
  watchConnection(db);
  const drivers = ref(db, 'drivers');
  onChildChanged(drivers, (snapshot) => {
    const received = epochNow();
    const fix = snapshot.val() as PositionFix;
    const key = snapshot.key!;
    const last = lastSeq.get(key);
    if (last !== undefined && fix.seq > last + 1) gaps += fix.seq - last - 1;
    lastSeq.set(key, fix.seq);
    events.push(fix.sent, received - fix.sent);
  });
  // The listen is in place once its first value is in.
  await get(drivers);
  return { kind: 'opened', count: 1, errors };
}

/** Writes each writing driver's fix every `intervalMs`, the drivers spread evenly over the interval. */
async function runPhase(phase: RunPhase): Promise<PhaseDone> {
  const writing = drivers
    .filter((driver) => driver.id < phase.writers)
    .map((driver) => ({ driver, offset: ((driver.id * 0.6180339887) % 1) * phase.intervalMs }))
    .sort((a, b) => a.offset - b.offset);
  const acks: number[] = [];
  let pending = 0;
  let failed = 0;
  const errorsBefore = errors;
  let round = 0;
  let next = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = Date.now();
      if (now >= phase.stopAt || writing.length === 0) {
        clearInterval(timer);
        return resolve();
      }
      while (phase.startAt + round * phase.intervalMs + writing[next].offset <= now) {
        const { driver } = writing[next];
        driver.seq++;
        const fix = fixOf(driver);
        pending++;
        update(ref(driver.db, `drivers/driver${driver.id}`), fix as unknown as Record<string, unknown>).then(
          () => {
            pending--;
            acks.push(fix.sent, epochNow() - fix.sent);
          },
          () => {
            pending--;
            failed++;
          },
        );
        if (++next === writing.length) {
          next = 0;
          round++;
        }
      }
    }, TICK_MS);
  });
  const settleUntil = Date.now() + SETTLE_MS;
  while (pending > 0 && Date.now() < settleUntil) await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    kind: 'phase-done',
    acks: Float64Array.from(acks),
    errors: failed + (errors - errorsBefore),
    unanswered: pending,
  };
}

function collect(): Collected {
  const collected: Collected = { kind: 'collected', events: Float64Array.from(events), gaps, errors };
  events.length = 0;
  gaps = 0;
  errors = 0;
  return collected;
}

async function close(): Promise<void> {
  const apps = listenerApp ? [listenerApp] : drivers.map((driver) => driver.app);
  for (const driver of drivers) goOffline(driver.db);
  await Promise.all(apps.map((app) => deleteApp(app)));
  process.exit(0);
}

process.on('message', (command: Command) => {
  const done = (work: Promise<Reply> | Reply): void => {
    Promise.resolve(work).then(reply, (err: unknown) => {
      console.error(`fleet client: ${(err as Error).stack ?? String(err)}`);
      process.exit(1);
    });
  };
  switch (command.kind) {
    case 'open-drivers':
      return done(openDrivers(command.port, command.namespace, command.ids));
    case 'open-listener':
      return done(openListener(command.port, command.namespace));
    case 'phase':
      return done(runPhase(command));
    case 'collect':
      return done(collect());
    case 'close':
      void close();
  }
});
