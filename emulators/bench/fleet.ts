// A city's fleet on one database emulator: N drivers, each a Firebase app of its own (the real SDK)
// with its own connection, opened first and kept open, spread over several client processes; one
// more app listens on `drivers`. Then phases in which some of the drivers write a position fix
// every 5 s (or 2,000 of them twice a second). Printed per phase: answered writes per second, the
// delay from a write sent to its answer and to the listener's event (p50, and p99 of the worst 8 s
// window), errors and lost events, the emulator's CPU and memory and its event loop's own delay.
// Rules are off: the figures are of the connections, the write path and the listener.
import { ChildProcess, fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { residentMegabytes, withEmulatorProcess } from './database-support.js';
import { cpuSeconds, spreadOf } from './fleet/figures.js';
import { Command, Reply } from './fleet/protocol.js';

const NAMESPACE = 'bench-fleet';
const ASKED = Number(process.env['KORVEL_BENCH_FLEET_CONNECTIONS'] ?? 18_000);
/** Descriptors a process keeps besides its connections (its files, the server, the IPC channel). */
const SPARE_DESCRIPTORS = 200;
/** The open files a process may hold (`ulimit -n`, which the emulator's process inherits), if known. */
const LIMIT = descriptorLimit('self');
/** One process holds every connection: its descriptor limit is the ceiling. */
const CONNECTIONS = LIMIT === null ? ASKED : Math.min(ASKED, LIMIT - SPARE_DESCRIPTORS);
/** Each client process holds at most this many connections, well below its descriptor limit. */
const PER_PROCESS = Math.min(
  Number(process.env['KORVEL_BENCH_FLEET_PER_PROCESS'] ?? 2_500),
  LIMIT === null ? Infinity : LIMIT - SPARE_DESCRIPTORS,
);
const WINDOW_MS = 8_000;
const WINDOWS = Number(process.env['KORVEL_BENCH_FLEET_WINDOWS'] ?? 5);
/** Before a phase is measured, every writing driver has written once. */
const WARM_UP_MS = 5_000;
const GOAL_MS = 50;
const PHASES = [
  { writers: 2_000, intervalMs: 5_000 },
  { writers: 5_000, intervalMs: 5_000 },
  { writers: 10_000, intervalMs: 5_000 },
  { writers: 18_000, intervalMs: 5_000 },
  { writers: 2_000, intervalMs: 500 },
].map((phase) => ({ ...phase, writers: Math.min(phase.writers, CONNECTIONS) }));

function descriptorLimit(pid: number | 'self'): number | null {
  try {
    const line = readFileSync(`/proc/${pid}/limits`, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = Number(line?.split(/\s+/)[3]);
    return Number.isFinite(soft) ? soft : null;
  } catch {
    // No /proc here: the limit is not known, and not checked.
    return null;
  }
}

class Client {
  private readonly waiting: Array<{ resolve: (reply: Reply) => void; reject: (err: Error) => void }> = [];
  private stopped: Error | null = null;
  constructor(readonly process: ChildProcess) {
    process.on('message', (reply: Reply) => this.waiting.shift()?.resolve(reply));
    // A client process that dies fails what was asked of it, rather than leaving the run waiting.
    process.once('exit', (code, signal) => {
      this.stopped = new Error(`a client process of the benchmark stopped (${signal ?? code})`);
      for (const asked of this.waiting.splice(0)) asked.reject(this.stopped);
    });
  }

  static start(): Client {
    return new Client(
      fork(join(import.meta.dirname, 'fleet/client.ts'), [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }

  ask<T extends Reply>(command: Command): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve: resolve as (reply: Reply) => void, reject });
      this.process.send(command);
    });
  }
}

interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  /** The longest garbage collection pause. */
  gcPause: number;
}

function askLoopDelay(emulator: ChildProcess): Promise<LoopDelay> {
  return new Promise((resolve) => {
    emulator.once('message', (message) => resolve(message as LoopDelay));
    emulator.send({ kind: 'report' });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const until = (epoch: number): Promise<void> => sleep(Math.max(0, epoch - Date.now()));
const ms = (value: number): string => (Number.isNaN(value) ? '-' : value.toFixed(1));

export async function run(): Promise<void> {
  await withEmulatorProcess('korvel-bench-fleet-', measure, {
    nodeArgs: ['--import', join(import.meta.dirname, 'fleet/loop-delay.ts')],
    ipc: true,
  });
}

async function measure(emulator: ChildProcess, port: number): Promise<void> {
  const pid = emulator.pid!;
  const processes = Math.ceil(CONNECTIONS / PER_PROCESS);
  if (CONNECTIONS < ASKED) {
    console.log(
      `the descriptor limit (ulimit -n) of ${LIMIT} lets one process hold about ${CONNECTIONS.toLocaleString('en')} ` +
        `connections, so that many are opened; raise it (ulimit -n 20000) for ${ASKED.toLocaleString('en')}`,
    );
  }
  console.log(
    `${CONNECTIONS.toLocaleString('en')} drivers over ${processes} client processes; the emulator may hold ` +
      `${descriptorLimit(pid) ?? 'unknown'} open files (ulimit -n); load average ${loadavg()[0].toFixed(1)} on this machine`,
  );
  const listener = Client.start();
  const drivers = Array.from({ length: processes }, () => Client.start());
  try {
    await listener.ask({ kind: 'open-listener', port, namespace: NAMESPACE });
    const opening = Date.now();
    const opened = await Promise.all(
      drivers.map((client, index) =>
        client.ask<Extract<Reply, { kind: 'opened' }>>({
          kind: 'open-drivers',
          port,
          namespace: NAMESPACE,
          ids: Array.from({ length: CONNECTIONS }, (_, id) => id).filter((id) => id % processes === index),
        }),
      ),
    );
    const count = opened.reduce((sum, reply) => sum + reply.count, 0);
    console.log(
      `${count.toLocaleString('en')} connections open in ${((Date.now() - opening) / 1000).toFixed(1)} s ` +
        `(${opened.reduce((sum, reply) => sum + reply.errors, 0)} errors); emulator ${residentMegabytes(pid)} MB`,
    );
    await listener.ask({ kind: 'collect' });
    console.log(
      `phases of ${WINDOWS} windows of ${WINDOW_MS / 1000} s; p99 is the worst window's; goal: under ${GOAL_MS} ms`,
    );
    console.log(
      'writing x per s   acked/s   ack p50 / p99 ms   listener p50 / p99 ms   errors  lost   CPU    RSS     loop delay p99 / max ms   longest GC ms   machine load',
    );
    const verdicts: boolean[] = [];
    for (const phase of PHASES) {
      const startAt = Date.now() + 200;
      const measureFrom = startAt + WARM_UP_MS;
      const stopAt = measureFrom + WINDOWS * WINDOW_MS;
      const done = Promise.all(
        drivers.map((client) =>
          client.ask<Extract<Reply, { kind: 'phase-done' }>>({ kind: 'phase', ...phase, startAt, stopAt }),
        ),
      );
      await until(measureFrom);
      await askLoopDelay(emulator);
      const cpuBefore = cpuSeconds(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      const loop: LoopDelay[] = [];
      for (let window = 1; window <= WINDOWS; window++) {
        await until(measureFrom + window * WINDOW_MS);
        loop.push(await askLoopDelay(emulator));
      }
      const cpu = cpuSeconds(readFileSync(`/proc/${pid}/stat`, 'utf8')) - cpuBefore;
      const rss = residentMegabytes(pid);
      const results = await done;
      const heard = await listener.ask<Extract<Reply, { kind: 'collected' }>>({ kind: 'collect' });
      const acks = spreadOf(
        results.map((result) => result.acks),
        measureFrom,
        WINDOW_MS,
        WINDOWS,
      );
      const events = spreadOf([heard.events], measureFrom, WINDOW_MS, WINDOWS);
      const errors =
        results.reduce((sum, result) => sum + result.errors + result.unanswered, 0) + heard.errors;
      const lost = Math.max(0, acks.count - events.count) + heard.gaps;
      const seconds = (WINDOWS * WINDOW_MS) / 1000;
      const loopP99 = Math.max(...loop.map((figures) => figures.p99));
      const loopMax = Math.max(...loop.map((figures) => figures.max));
      const gcPause = Math.max(...loop.map((figures) => figures.gcPause));
      const met =
        errors === 0 && lost === 0 && acks.worstWindowP99 < GOAL_MS && events.worstWindowP99 < GOAL_MS;
      verdicts.push(met);
      const rate = 1000 / phase.intervalMs;
      console.log(
        `${phase.writers.toLocaleString('en').padStart(7)} x ${String(rate).padEnd(5)}` +
          `${Math.round(acks.count / seconds)
            .toLocaleString('en')
            .padStart(9)}   ${ms(acks.p50).padStart(6)} / ${ms(acks.worstWindowP99).padEnd(8)}` +
          `  ${ms(events.p50).padStart(11)} / ${ms(events.worstWindowP99).padEnd(8)}` +
          `  ${String(errors).padStart(6)}  ${String(lost).padStart(4)}  ${((100 * cpu) / seconds).toFixed(0).padStart(4)} %` +
          `  ${String(rss).padStart(4)} MB  ${ms(loopP99).padStart(8)} / ${ms(loopMax).padEnd(8)} ${ms(gcPause).padStart(6)}   ${loadavg()[0].toFixed(1).padStart(12)}${met ? '' : '   NOT met'}`,
      );
    }
    console.log(
      `goal (every window's p99 under ${GOAL_MS} ms, no error, no lost event): ` +
        `${verdicts.every(Boolean) ? 'met' : 'NOT met'} in ${verdicts.filter(Boolean).length} of ${verdicts.length} phases`,
    );
  } finally {
    for (const client of [listener, ...drivers]) {
      if (client.process.connected) client.process.send({ kind: 'close' } satisfies Command);
    }
    await Promise.all(
      [listener, ...drivers].map(
        (client) =>
          new Promise((resolve) => {
            if (client.process.exitCode !== null || client.process.signalCode !== null) resolve(null);
            else client.process.once('exit', resolve);
          }),
      ),
    );
  }
}
