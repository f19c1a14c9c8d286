// Simulated drivers on raw WebSocket connections each write a position fix into `drivers/<id>`,
// as the app does, while one more connection listens on `drivers`. The emulator runs in a process
// of its own, journaling to disk as usual. Printed: sustained writes per second, the delay from a
// write sent to the listener receiving it (p50, p99), and the rate at which p99 passes 100 ms.
import { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { connect, percentile, residentMegabytes, withEmulatorProcess } from './database-support.js';
import { runQueryFigure } from './database-query.js';

/**
 * One process opens 5000 writer connections and one listener, then offers writes at rising rates
 * until the listener falls behind or the phases run out. Each write is noted in sentAt under its
 * path and latitude, and the listener's handler removes the entry and records the delay. The
 * phases share these connections and counters, so each one clears the counters after its warm-up.
 * The query benchmark follows in an emulator process of its own.
 */
const NAMESPACE = 'bench-korvel';
const DRIVERS = 5000;
const WARM_UP_MS = 1500;
const MEASURE_MS = 5000;
const TICK_MS = 5;
/** Phases: drivers writing, and writes per second (one per driver per second, then faster). */
const PHASES: Array<{ drivers: number; rate: number }> = [
  { drivers: 1000, rate: 1000 },
  { drivers: 2000, rate: 2000 },
  { drivers: 5000, rate: 5000 },
  { drivers: 5000, rate: 7500 },
  { drivers: 5000, rate: 10000 },
  { drivers: 5000, rate: 15000 },
  { drivers: 5000, rate: 20000 },
  { drivers: 5000, rate: 30000 },
  { drivers: 5000, rate: 40000 },
];
const LIMIT_MS = 100;

function clockText(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * Here rate is the load offered and writesPerSecond the load answered. The delays are in
 * milliseconds, and missing counts writes the listener had not received when the wait ended.
 */
interface PhaseResult {
  drivers: number;
  rate: number;
  answered: number;
  writesPerSecond: number;
  p50: number;
  p99: number;
  missing: number;
  rss: number;
}

export async function run(): Promise<void> {
  // withEmulatorProcess returns only after its emulator has exited, so the two benchmarks never
  // compete for the machine.
  await withEmulatorProcess('korvel-bench-database-', measureDrivers);
  await runQueryFigure();
}

async function measureDrivers(emulator: ChildProcess, port: number): Promise<void> {
  const drivers: WebSocket[] = [];
  let listener: WebSocket | null = null;
  try {
    try {
      // Connections open in 20 rounds of 250, each round complete before the next begins.
      for (let i = 0; i < DRIVERS; i += 250) {
        drivers.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(250, DRIVERS - i) }, () => connect(port, NAMESPACE)),
          )),
        );
      }
    } catch (err) {
      throw new Error(
        `only ${drivers.length} of ${DRIVERS} connections opened (${(err as Error).message}); ` +
          `each process needs more than ${DRIVERS} open files: raise the limit with "ulimit -n 20000"`,
      );
    }
    // Sent writes by driver and latitude (unique per write), waiting for the listener to see them.
    const sentAt = new Map<string, number>();
    let delays: number[] = [];
    let answered = 0;
    let measuring = false;
    listener = await connect(port, NAMESPACE);
    listener.on('message', (data) => {
      const received = performance.now();
      const message = JSON.parse(data.toString()) as {
        d: { a?: string; b: { p: string; d: { lat?: number } } };
      };
      // Other messages, such as the answer to the listen request, have no write to match.
      if (message.d.a !== 'm') return;
      const key = `${message.d.b.p}|${message.d.b.d.lat}`;
      const sent = sentAt.get(key);
      if (sent === undefined) return;
      sentAt.delete(key);
      if (measuring) delays.push(received - sent);
    });
    listener.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/drivers', h: '' } } }));
    for (const socket of drivers) {
      socket.on('message', (data) => {
        const text = data.toString();
        if (measuring && text.includes('"s":"ok"')) answered++;
      });
    }

    let request = 1;
    let sequence = 0;
    const write = (index: number): void => {
      // The first write gets about 6.4000001. Values repeat only after a million writes, and JSON
      // keeps a number exact, so the text key built on arrival equals the one stored here.
      const lat = 6.4 + (++sequence % 1_000_000) / 1e7;
      const path = `drivers/driver${index}`;
      // The time is taken before the message is built, so the delay includes serialising and
      // sending it.
      sentAt.set(`${path}|${lat}`, performance.now());
      drivers[index].send(
        JSON.stringify({
          t: 'd',
          d: {
            r: ++request,
            a: 'm',
            b: {
              p: `/${path}`,
              d: { lat, lng: 3.38 + index / 1e6, timestamp: { '.sv': 'timestamp' }, time: clockText() },
            },
          },
        }),
      );
    };

    const results: PhaseResult[] = [];
    console.log('drivers  offered/s  answered/s  listener delay p50   p99   (emulator memory)');
    for (const phase of PHASES) {
      let next = 0;
      let owed = 0;
      let last = performance.now();
      const timer = setInterval(() => {
        const now = performance.now();
        // The debt follows the time really passed, so a late tick catches up. At 7500 writes/s, 5
        // ms owes 37.5 writes: 37 go out and the half is carried over.
        owed += ((now - last) * phase.rate) / 1000;
        last = now;
        for (; owed >= 1; owed--) {
          write(next);
          // Writes go round the first phase.drivers connections; the others stay open but idle.
          next = (next + 1) % phase.drivers;
        }
      }, TICK_MS);
      await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
      delays = [];
      answered = 0;
      // A warm-up write that arrives later finds no entry and so adds no delay.
      sentAt.clear();
      measuring = true;
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
      clearInterval(timer);
      const elapsed = (performance.now() - started) / 1000;
      // Let the writes still in flight arrive, so that slow ones count in the delays.
      const settleUntil = performance.now() + 3000;
      while (sentAt.size > 0 && performance.now() < settleUntil)
        await new Promise((resolve) => setTimeout(resolve, 20));
      measuring = false;
      // percentile picks by index and needs ascending numbers: of 25,000 delays, p99 is the one at
      // index 24,750.
      delays.sort((a, b) => a - b);
      const result: PhaseResult = {
        ...phase,
        answered,
        writesPerSecond: Math.round(answered / elapsed),
        p50: percentile(delays, 0.5),
        p99: percentile(delays, 0.99),
        missing: sentAt.size,
        rss: residentMegabytes(emulator.pid!),
      };
      results.push(result);
      console.log(
        `${String(phase.drivers).padStart(7)}  ${String(phase.rate).padStart(9)}  ${String(result.writesPerSecond).padStart(10)}` +
          `  ${result.p50.toFixed(1).padStart(18)} ms ${result.p99.toFixed(1).padStart(6)} ms   (${result.rss} MB)` +
          (result.missing > 0 ? `  ${result.missing} not seen within 3 s` : ''),
      );
      sentAt.clear();
      // With no delays at all p99 is NaN, which is not above the limit, so the missing count is
      // what stops the run then.
      if (result.p99 > LIMIT_MS || result.missing > 0) break;
    }
    // If an earlier phase ended the run, there is no result for this rate and no goal line is
    // printed.
    const atGoal = results.find((result) => result.rate === 5000);
    if (atGoal) {
      const met = atGoal.writesPerSecond >= 4900 && atGoal.p99 < 50;
      console.log(
        `goal (5,000 writes/s, p99 under 50 ms): ${met ? 'met' : 'NOT met'} — ${atGoal.writesPerSecond} writes/s, p99 ${atGoal.p99.toFixed(1)} ms`,
      );
    }
    const over = results.find((result) => result.p99 > LIMIT_MS || result.missing > 0);
    // The copy is needed because reverse works in place. If 10000 passes and 15000 does not, the
    // line printed names those two rates; if the first phase fails, it starts from 0.
    const lastGood = [...results].reverse().find((result) => result.p99 <= LIMIT_MS && result.missing === 0);
    if (over) {
      console.log(
        `p99 passes ${LIMIT_MS} ms between ${lastGood?.rate ?? 0} and ${over.rate} offered writes/s (${over.p99.toFixed(1)} ms at ${over.writesPerSecond} answered/s)`,
      );
    } else {
      console.log(
        `p99 stayed under ${LIMIT_MS} ms up to ${results.at(-1)!.rate} writes/s, the highest rate tried`,
      );
    }
  } finally {
    // The listener is still null when opening the writers failed. These sockets are closed before
    // withEmulatorProcess stops the emulator.
    listener?.terminate();
    for (const socket of drivers) socket.terminate();
  }
}
