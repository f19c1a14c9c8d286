// Starts the emulators as a child process and resolves once every one of them listens.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A port that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Free ports for every service, and a fresh data folder, for one test run. */
export async function testEnvironment() {
  return {
    KORVEL_HOST: 'localhost',
    KORVEL_APP_PORT: String(await freePort()),
    KORVEL_BACKEND_PORT: String(await freePort()),
    KORVEL_DATABASE_PORT: String(await freePort()),
    KORVEL_AUTH_PORT: String(await freePort()),
    KORVEL_CONSOLE_PORT: String(await freePort()),
    KORVEL_DATA_DIR: mkdtempSync(join(tmpdir(), 'korvel-test-data-')),
  };
}

/**
 * Runs `emulators/src/cli.ts` with the given environment. Output goes to `logFile` when given,
 * else to this process's output. Resolves with a `stop()` once "all started" is printed.
 */
export function startEmulators(env, { args = [], logFile } = {}) {
  const child = spawn(
    process.execPath,
    [
      join(repositoryRoot, 'node_modules/tsx/dist/cli.mjs'),
      join(repositoryRoot, 'emulators/src/cli.ts'),
      ...args,
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const sink = logFile ? createWriteStream(logFile, { flags: 'a' }) : null;
  return new Promise((resolve, reject) => {
    let seen = '';
    // The end of what the emulators printed, for the error when they stop before starting.
    let last = '';
    const remember = (chunk) => (last = (last + chunk.toString()).slice(-2000));
    const onData = (chunk) => {
      if (sink) sink.write(chunk);
      else process.stdout.write(chunk);
      remember(chunk);
      seen += chunk.toString();
      if (seen.includes('[emulators] all started')) {
        seen = '';
        resolve({
          child,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      remember(chunk);
      if (sink) sink.write(chunk);
      else process.stderr.write(chunk);
    });
    // "close", not "exit": it comes after the last of the output has been read.
    child.once('close', (code) =>
      reject(new Error(`the emulators stopped with code ${code} before starting:\n${last}`)),
    );
  });
}
