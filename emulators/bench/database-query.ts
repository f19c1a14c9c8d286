// Query listeners on a location of 10,000 trips, while a writer changes 100 trips a second (each
// write gives its trip the newest `at` and a new fare, as a trip being finished would). Two
// queries listen on one connection: the 20 newest trips (orderByChild('at'), limitToLast(20)),
// which every write enters, and the trips of a fare from 500 on (orderByChild('fare'), startAt(500),
// about half of them), which a write enters, changes or leaves. Printed: the delay from a write
// sent to each query's listener receiving it (p50, p99).
import { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { connect, percentile, residentMegabytes, withEmulatorProcess } from './database-support.js';

const NAMESPACE = 'bench-korvel-query';
const TRIPS = 10_000;
const WRITES_PER_SECOND = 100;
const WARM_UP_MS = 1000;
const MEASURE_MS = 10_000;
const GOAL_MS = 50;

interface Listened {
  name: string;
  tag: number;
  query: Record<string, unknown>;
  /** Writes not yet seen by this query's listener, by trip, with the time each was sent. */
  pending: Map<string, number>;
  delays: number[];
  /** Whether every write must reach this query (it enters the window), so that a missing one counts. */
  seesEveryWrite: boolean;
}

function fareOf(seed: number): number {
  return Math.round(((seed * 7919) % 1000) + (seed % 7) / 10);
}

export function runQueryFigure(): Promise<void> {
  return withEmulatorProcess('korvel-bench-database-query-', measureQueries);
}

async function measureQueries(emulator: ChildProcess, port: number): Promise<void> {
  const writer = await connect(port, NAMESPACE);
  const listener = await connect(port, NAMESPACE);
  try {
    const trips: Record<string, { fare: number; at: number; driver: string }> = {};
    for (let i = 0; i < TRIPS; i++)
      trips[`trip${i}`] = { fare: fareOf(i), at: i, driver: `driver${i % 500}` };
    await new Promise<void>((resolve) => {
      writer.on('message', function seeded(data) {
        if (!data.toString().includes('"r":1,')) return;
        writer.off('message', seeded);
        resolve();
      });
      writer.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/trips', d: trips } } }));
    });

    const queries: Listened[] = [
      {
        name: "the 20 newest (orderByChild('at'), limitToLast(20))",
        tag: 1,
        query: { i: 'at', l: 20, vf: 'r' },
        pending: new Map(),
        delays: [],
        seesEveryWrite: true,
      },
      {
        name: "fares from 500 (orderByChild('fare'), startAt(500))",
        tag: 2,
        query: { i: 'fare', sp: 500, sin: true },
        pending: new Map(),
        delays: [],
        seesEveryWrite: false,
      },
    ];
    let measuring = false;
    const listening = new Promise<void>((resolve) => {
      let answers = 0;
      // A long message (a window of thousands of trips) comes as a count of frames, then the frames.
      let pieces: string[] = [];
      let expected = 0;
      listener.on('message', (data) => {
        const received = performance.now();
        const frame = data.toString();
        if (expected === 0 && /^\d{1,6}$/.test(frame)) {
          expected = Number(frame);
          pieces = [];
          return;
        }
        if (expected > 0) {
          pieces.push(frame);
          if (pieces.length < expected) return;
          expected = 0;
        }
        const text = pieces.length > 0 ? pieces.join('') : frame;
        pieces = [];
        const message = JSON.parse(text) as {
          d: { r?: number; a?: string; b: { t?: number; d: Record<string, unknown> | null } };
        };
        if (message.d.r !== undefined && ++answers === queries.length) resolve();
        if (message.d.a !== 'm') return;
        const listened = queries.find((query) => query.tag === message.d.b.t);
        if (!listened || !message.d.b.d) return;
        for (const trip of Object.keys(message.d.b.d)) {
          const sent = listened.pending.get(trip);
          if (sent === undefined) continue;
          listened.pending.delete(trip);
          if (measuring) listened.delays.push(received - sent);
        }
      });
    });
    for (const query of queries) {
      listener.send(
        JSON.stringify({
          t: 'd',
          d: { r: query.tag, a: 'q', b: { p: '/trips', q: query.query, t: query.tag, h: '' } },
        }),
      );
    }
    await listening;

    let request = 1;
    let at = TRIPS;
    const write = (): void => {
      const seed = ++at;
      const trip = `trip${(seed * 104729) % TRIPS}`;
      const sent = performance.now();
      for (const query of queries) query.pending.set(trip, sent);
      writer.send(
        JSON.stringify({
          t: 'd',
          d: { r: ++request, a: 'm', b: { p: `/trips/${trip}`, d: { fare: fareOf(seed), at: seed } } },
        }),
      );
    };
    const timer = setInterval(write, 1000 / WRITES_PER_SECOND);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    for (const query of queries) {
      query.delays = [];
      query.pending.clear();
    }
    measuring = true;
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    clearInterval(timer);
    const settleUntil = performance.now() + 3000;
    while (queries[0].pending.size > 0 && performance.now() < settleUntil)
      await new Promise((resolve) => setTimeout(resolve, 20));
    measuring = false;

    console.log(
      `\nquery listeners on ${TRIPS.toLocaleString('en')} trips, ${WRITES_PER_SECOND} writes/s (emulator memory ${residentMegabytes(emulator.pid!)} MB)`,
    );
    console.log('query                                                  writes seen  delay p50    p99');
    for (const query of queries) {
      query.delays.sort((a, b) => a - b);
      const missing = query.seesEveryWrite ? query.pending.size : 0;
      console.log(
        `${query.name.padEnd(55)}${String(query.delays.length).padStart(11)}  ${percentile(query.delays, 0.5).toFixed(1).padStart(6)} ms ${percentile(query.delays, 0.99).toFixed(1).padStart(6)} ms` +
          (missing > 0 ? `  ${missing} not seen within 3 s` : ''),
      );
    }
    const worst = Math.max(...queries.map((query) => percentile(query.delays, 0.99)));
    const missing = queries[0].pending.size;
    console.log(
      `goal (a query listener on 10,000 children, 100 writes/s, p99 under ${GOAL_MS} ms): ${worst < GOAL_MS && missing === 0 ? 'met' : 'NOT met'} — p99 ${worst.toFixed(1)} ms`,
    );
  } finally {
    writer.terminate();
    listener.terminate();
  }
}
