// What the database benchmarks share: the emulator in a process of its own, raw connections, figures.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { freePort } from '../../scripts/lib/emulators.mjs';

export const HOST = '127.0.0.1';

/** What a figure changes in the emulator process: its environment, and a channel to talk to it. */
export interface EmulatorProcessOptions {
  env?: Record<string, string>;
  /** Node options before the emulator's own (a module to load first, say). */
  nodeArgs?: string[];
  /** Opens an IPC channel to the process (`process.send` in a module it loads). */
  ipc?: boolean;
}

async function startEmulatorProcess(
  dataDir: string,
  port: number,
  options: EmulatorProcessOptions,
): Promise<ChildProcess> {
  const root = join(import.meta.dirname, '../..');
  const child = spawn(
    process.execPath,
    [
      ...(process.env['KORVEL_BENCH_NODE_ARGS'] ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      ...(options.nodeArgs ?? []),
      join(root, 'emulators/src/cli.ts'),
      '--only',
      'database',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        KORVEL_HOST: HOST,
        KORVEL_DATABASE_PORT: String(port),
        KORVEL_DATA_DIR: dataDir,
        // The raw connections carry no credential: the figures are of the write path and the
        // listeners, without the project's security rules.
        KORVEL_DATABASE_RULES: 'none',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'inherit', ...(options.ipc ? (['ipc'] as const) : [])],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('[emulators] all started')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the emulator exited (${code})`)));
  });
  return child;
}

/** Runs `measure` against the emulator in a process of its own on a fresh data folder, then stops it. */
export async function withEmulatorProcess<T>(
  folderPrefix: string,
  measure: (emulator: ChildProcess, port: number) => Promise<T>,
  options: EmulatorProcessOptions = {},
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const port = await freePort();
  const emulator = await startEmulatorProcess(dataDir, port, options);
  try {
    return await measure(emulator, port);
  } finally {
    emulator.kill('SIGTERM');
    await new Promise((resolve) => emulator.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function residentMegabytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

export async function connect(port: number, namespace: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://${HOST}:${port}/.ws?ns=${namespace}&v=5`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}
