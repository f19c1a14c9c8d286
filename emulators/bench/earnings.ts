// A driver's earnings for one month's range, with 5,000 trips of that driver over a year among
// 100,000 trips of 20 drivers. Printed: the query alone and the whole HTTP request through the
// back end (p50, p99), beside the goal of 20 ms for the p99.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startBackend } from '../src/backend/index.js';
import { createDriver } from '../src/backend/drivers.js';
import { driverEarnings, LAGOS_OFFSET_MS } from '../src/backend/earnings.js';
import { createPassenger } from '../src/backend/passengers.js';
import { defaultSettings } from '../src/backend/settings.js';

const DRIVERS = 20;
const TRIPS_PER_DRIVER = 5000;
const QUERY_RUNS = 2000;
const HTTP_RUNS = 500;
const GOAL_MS = 20;
const DAY = 24 * 60 * 60 * 1000;
/**
 * Midnight UTC of 31 December moved back by the Lagos offset. The seeded trips are counted
 * backwards from this moment, so none is requested after it.
 */
const YEAR_END = Date.UTC(2026, 11, 31) - LAGOS_OFFSET_MS;

/**
 * Nearest-rank percentile of an ascending list: p99 of 2,000 samples is ceil(1980) - 1, index
 * 1979. The list must hold at least one sample, since an empty one gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(name: string, samples: number[]): void {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // The goal is checked on the unrounded value and must be strictly beaten: 19.996 prints as 20.00
  // and is met, while exactly 20 is missed.
  const p99 = percentile(sorted, 99);
  console.log(
    `${name.padEnd(34)} p50 ${percentile(sorted, 50).toFixed(2).padStart(6)} ms   ` +
      `p99 ${p99.toFixed(2).padStart(6)} ms   goal p99 < ${GOAL_MS} ms   ${p99 < GOAL_MS ? 'met' : 'MISSED'}`,
  );
}

/** A month of 2026 as a range of the request: "2026-MM-01" to its last day. */
function monthRange(month: number): { from: string; to: string; fromDay: number; toDay: number } {
  // `month` counts from 0, so 5 means June and gives 2026-06-01 to 2026-06-30.
  const fromDay = Date.UTC(2026, month, 1);
  // Day 0 of the following month is the last day of this one; December works too, because Date.UTC
  // carries month 12 over into the next year.
  const toDay = Date.UTC(2026, month + 1, 0);
  const text = (day: number): string => new Date(day).toISOString().slice(0, 10);
  return { from: text(fromDay), to: text(toDay), fromDay, toDay };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-bench-earnings-'));
  const backend = await startBackend({ host: '127.0.0.1', port: 0, dataDir });
  try {
    const ctx = backend.context;
    const rider = createPassenger(ctx, {
      firstName: 'Bench',
      lastName: 'Rider',
      phoneNumber: '08100000001',
      status: 'APPROVED',
    });
    const insert = ctx.db.prepare(
      `INSERT INTO trips (passenger_id, driver_id, status, pickup_address, destination_address, payment_type,
         distance, toll_kobo, amount_kobo, payment_status, requested_at, started_at, ended_at, cancelled_at)
       VALUES (@rider, @driver, @status, 'Ikeja', 'Yaba', @payment, 10, @toll, @amount, @paid, @at, @started,
         @ended, @cancelled)`,
    );
    let driverId = 0;
    // One transaction holds all the inserts; without it SQLite would commit each of the 100,000
    // rows separately. The call at the end of the block is what runs it.
    ctx.db.transaction(() => {
      for (let d = 0; d < DRIVERS; d++) {
        const driver = createDriver(ctx, {
          firstName: 'Bench',
          lastName: `Driver ${d}`,
          phoneNumber: `080000000${String(d).padStart(2, '0')}`,
          status: 'ACTIVE',
        });
        // The first driver is the measured one; the others get the same pattern of trips and only
        // fill the table.
        if (d === 0) driverId = driver.id;
        for (let i = 0; i < TRIPS_PER_DRIVER; i++) {
          // Spreads the trips evenly over 365 days, newest first, about 105 minutes apart. The
          // half step puts trip 0 some 53 minutes before YEAR_END, so even its end, 30 minutes
          // after the request, falls before it.
          const at = YEAR_END - Math.floor(((i + 0.5) / TRIPS_PER_DRIVER) * 365 * DAY);
          // Of every 20 trips 17 are ended, 2 cancelled and 1 pending: 4,250, 500 and 250 for each
          // driver.
          const kind = i % 20;
          const status = kind < 17 ? 'ENDED' : kind < 19 ? 'CANCELLED' : 'PENDING';
          insert.run({
            rider: rider.id,
            driver: driver.id,
            status,
            payment: i % 3 === 0 ? 'ONLINE' : 'CASH',
            toll: status === 'ENDED' && i % 5 === 0 ? 25_000 : null,
            amount: status === 'ENDED' ? 150_000 + (i % 97) * 1_013 : 0,
            paid: status === 'ENDED' ? 'PAID' : 'UNPAID',
            at,
            started: status === 'ENDED' ? at + 5 * 60_000 : null,
            ended: status === 'ENDED' ? at + 30 * 60_000 : null,
            cancelled: status === 'CANCELLED' ? at + 3 * 60_000 : null,
          });
        }
      }
    })();
    // Has to follow the inserts, so that the query planner's statistics describe the full table.
    ctx.db.exec('ANALYZE');
    console.log(
      `${DRIVERS * TRIPS_PER_DRIVER} trips, ${TRIPS_PER_DRIVER} of the measured driver over 2026; one month's range each`,
    );

    // Not timed: it shows that the measured range holds trips.
    const first = driverEarnings(ctx.db, driverId, monthRange(5));
    console.log(
      `June: ${first.totals.trips} trips, ${first.totals.cancelled} cancelled, net N${first.totals.net}`,
    );

    const querySamples: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      // The range is built before the clock starts, and the runs go through all twelve months in
      // turn.
      const range = monthRange(i % 12);
      const start = performance.now();
      driverEarnings(ctx.db, driverId, range);
      querySamples.push(performance.now() - start);
    }
    report('query (driverEarnings)', querySamples);

    // The driver's own session, as the app holds it after the login.
    const session = await fetch(`${backend.url}/admin/drivers/${driverId}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${defaultSettings.adminToken}` },
      body: '{}',
    });
    const token = ((await session.json()) as { data: { token: string } }).data.token;
    const httpSamples: number[] = [];
    for (let i = 0; i < HTTP_RUNS; i++) {
      const { from, to } = monthRange(i % 12);
      const start = performance.now();
      const answer = await fetch(
        `${backend.url}/korvel/api/drivers/${driverId}/earnings?from=${from}&to=${to}`,
        {
          headers: { Authorization: `Bearer ${token}` },
        },
      );
      // The body is read before the clock stops, so a sample covers the whole answer and not just
      // its headers.
      await answer.json();
      httpSamples.push(performance.now() - start);
      if (answer.status !== 200) throw new Error(`earnings answered ${answer.status}`);
    }
    report('HTTP GET drivers/<id>/earnings', httpSamples);
  } finally {
    // The back end is closed before its data directory is deleted, also when a step above has
    // thrown.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
