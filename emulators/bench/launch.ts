// The launch most drivers see: the app already signed in, opening straight onto the main page,
// against the login screen of a signed-out launch of the same build. The production app is built
// against emulators started for the run (database, sign-in, back end with the maps) and served
// gzip-compressed; a driver signs in once through the login page, and that browser state (local
// store and the Firebase session in IndexedDB) is copied into a fresh context for every signed-in
// launch. Cold launches (empty HTTP cache, 390x844, CPU 4x slower) alternate between signed out and
// signed in. Printed: the medians (and ranges) of the times to the LOGIN button, the main page's
// first content, the driver's state and the first map tile, the bytes before the state, the ratios
// to the login screen, and the goals beside.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser } from 'playwright-core';

import { buildApp as buildOptimisedApp } from '../../scripts/lib/app-build.mjs';
import { startEmulators, testEnvironment } from '../../scripts/lib/emulators.mjs';
import { launchChromium } from '../test/chromium.js';
import { CPU_SLOWDOWN, Launch, PHONE_POSITION, StoredState, VIEWPORT, launch } from './launch/measure.js';
import { serveStatic } from './startup/serve.js';

const RUNS = Number(process.env['KORVEL_BENCH_LAUNCH_RUNS'] || 15);
const WARM_UP_RUNS = 1;
const GOALS = { state: 1.0, tile: 1.3, kb: 250 };
const ADMIN_TOKEN = 'korvel-admin-dev-token';
const PIN = '1234';

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function buildApp(output: string, ports: Record<string, unknown>): string {
  buildOptimisedApp(
    [
      '--configuration',
      'bench-launch',
      '--output-path',
      output,
      '--stats-json',
      '--define',
      `KORVEL_BENCH_PORTS=${JSON.stringify(ports)}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return join(output, 'browser');
}

/** A fresh active driver with a vehicle, a rating and a wallet balance, through the admin API. */
async function createDriver(backend: string): Promise<string> {
  const phoneNumber = `080${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const response = await fetch(`${backend}/admin/drivers`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      firstName: 'Bench',
      lastName: 'Driver',
      phoneNumber,
      pin: PIN,
      status: 'ACTIVE',
      totalRatingScore: 4.5,
      walletBalance: 1250,
      vehicle: { make: 'Toyota', model: 'Camry', color: 'Blue', plateNumber: 'LAG-BENCH' },
    }),
  });
  if (!response.ok) throw new Error(`creating the bench driver answered HTTP ${response.status}`);
  return phoneNumber;
}

/**
 * Signs the driver in through the login page, once, and gives the browser state that a phone keeps
 * across launches: the local store and the Firebase session.
 */
async function signIn(browser: Browser, app: string, phoneNumber: string): Promise<StoredState> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    permissions: ['geolocation'],
    geolocation: PHONE_POSITION,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${app}/login`);
    const login = page.locator('app-login');
    await login.locator('input[placeholder="080xxxxxxxx"]').fill(phoneNumber);
    await login.locator('input[placeholder="****"]').fill(PIN);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForURL(/\/main-page$/, { timeout: 60_000 });
    await page.locator('app-main-page .online-title').waitFor({ timeout: 60_000 });
    // The Auth SDK keeps its session in IndexedDB; wait until it is there.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const opened = indexedDB.open('firebaseLocalStorageDb');
          opened.onerror = () => resolve(false);
          opened.onsuccess = () => {
            const db = opened.result;
            if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(false);
            const count = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').count();
            count.onsuccess = () => resolve(count.result > 0);
            count.onerror = () => resolve(false);
          };
        }),
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

interface Figure {
  median: number;
  min: number;
  max: number;
}

function figure(values: number[]): Figure {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

function printTable(signedOut: Launch[], signedIn: Launch[]): void {
  const times = (runs: Launch[], mark: keyof Launch['marks']) => figure(runs.map((run) => run.marks[mark]!));
  const login = times(signedOut, 'login');
  const rows: [string, Figure, number | null][] = [
    ['signed out: LOGIN visible', login, null],
    ['signed in: first main-page content (balance card)', times(signedIn, 'content'), null],
    ['signed in: the driver\'s state ("You are OFFLINE")', times(signedIn, 'state'), GOALS.state],
    ['signed in: first map tile', times(signedIn, 'tile'), GOALS.tile],
  ];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    '\n  figure                                               median (min-max)          ratio to login',
  );
  for (const [name, value, goal] of rows) {
    const ratio = value.median / login.median;
    const verdict =
      goal === null ? '' : `   goal <= ${goal.toFixed(1)}: ${ratio <= goal ? 'met' : 'NOT MET'}`;
    console.log(
      `  ${name.padEnd(52)} ${`${ms(value.median)} (${value.min.toFixed(0)}-${value.max.toFixed(0)})`.padEnd(25)} ${ratio.toFixed(2)}${verdict}`,
    );
  }
  const bytesIn = median(signedIn.map((run) => run.bytes));
  const filesIn = median(signedIn.map((run) => run.files));
  const bytesOut = median(signedOut.map((run) => run.bytes));
  const filesOut = median(signedOut.map((run) => run.files));
  console.log(
    `  bytes before the driver's state: ${kb(bytesIn)} kB in ${filesIn} responses (login screen: ${kb(bytesOut)} kB in ${filesOut})   goal <= ${GOALS.kb} kB: ${bytesIn <= GOALS.kb * 1000 ? 'met' : 'NOT MET'}`,
  );
}

/** For each chunk of the build, the source file that makes up most of it (from the build's stats). */
function chunkSources(statsFile: string): Map<string, string> {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
  };
  const sources = new Map<string, string>();
  for (const [name, { inputs }] of Object.entries(stats.outputs)) {
    const largest = Object.entries(inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0];
    if (largest)
      sources.set(`/${name.replace(/^browser\//, '')}`, largest[0].replace(/^.*node_modules\//, ''));
  }
  return sources;
}

/** The responses of one signed-in launch, in the order they arrived, with the marks between them. */
function printResponses(run: Launch, sources: Map<string, string>): void {
  console.log('\n  the last signed-in launch: responses by arrival (ms since navigation, bytes as received)');
  const marks = Object.entries(run.marks).sort((a, b) => a[1] - b[1]);
  for (const response of run.responses) {
    while (marks.length > 0 && marks[0]![1] <= response.end) {
      const [name, at] = marks.shift()!;
      console.log(`  ---- ${name} at ${at.toFixed(0)} ms`);
    }
    const path = response.name.replace(/^https?:\/\/[^/]+/, '');
    const name = `${path.slice(0, 40)} ${sources.get(path) ?? ''}`.slice(0, 100);
    console.log(
      `  ${response.start.toFixed(0).padStart(6)} ${response.end.toFixed(0).padStart(6)} ${String(response.bytes).padStart(8)}  ${name}`,
    );
  }
}

export async function run(): Promise<void> {
  const env = await testEnvironment();
  const work = mkdtempSync(join(tmpdir(), 'korvel-bench-launch-'));
  const emulators = await startEmulators(
    { ...env, KORVEL_QUIET: '1', KORVEL_DEMO_CAR: '0' },
    { args: ['--only', 'database,auth,backend'], logFile: join(work, 'emulators.log') },
  );
  const before = loadavg();
  try {
    console.log('building the app (production, against the emulators of this run)...');
    const ports = {
      host: 'localhost',
      backend: Number(env.KORVEL_BACKEND_PORT),
      database: Number(env.KORVEL_DATABASE_PORT),
      auth: Number(env.KORVEL_AUTH_PORT),
    };
    const site = await serveStatic(buildApp(join(work, 'app'), ports));
    const browser = await launchChromium();
    const signedOut: Launch[] = [];
    const signedIn: Launch[] = [];
    try {
      const phoneNumber = await createDriver(`http://localhost:${ports.backend}`);
      const stored = await signIn(browser, site.url, phoneNumber);
      for (let round = 0; round < WARM_UP_RUNS + RUNS; round++) {
        // The order alternates, so that neither always runs right after the other.
        const order = round % 2 === 0 ? (['out', 'in'] as const) : (['in', 'out'] as const);
        for (const which of order) {
          const result =
            which === 'out'
              ? await launch(browser, `${site.url}/`, { awaited: ['login'], bytesBefore: 'login' })
              : await launch(browser, `${site.url}/`, {
                  storageState: stored,
                  awaited: ['content', 'state', 'tile'],
                  bytesBefore: 'state',
                });
          if (round >= WARM_UP_RUNS) (which === 'out' ? signedOut : signedIn).push(result);
        }
      }
    } finally {
      await browser.close();
      await site.close();
    }
    const after = loadavg();
    console.log(
      `\n${RUNS} cold launches each, signed out and signed in interleaved; Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower`,
    );
    console.log(
      `machine load (1-minute average) ${before[0]!.toFixed(1)} at the start, ${after[0]!.toFixed(1)} at the end, on ${cpus().length} cores`,
    );
    printTable(signedOut, signedIn);
    if (process.env['KORVEL_BENCH_LAUNCH_DETAIL'] === '1')
      printResponses(signedIn.at(-1)!, chunkSources(join(work, 'app', 'stats.json')));
  } finally {
    await emulators.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
