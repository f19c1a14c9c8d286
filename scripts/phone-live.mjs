// `npm run phone:live -- android` (or `ios`): the app on a phone with live reload, against the
// emulators of this machine reached over the local network. It starts the emulators on every
// interface with this machine's address among the page origins they serve, the app's development
// server built for that address (no simulated position feed: the phone has GPS), and
// `cap run <platform> -l` with the same address, so the phone loads the app from the development
// server and reloads it on every change. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { runCapacitor } from '../app/scripts/cap.mjs';
import { repositoryRoot, startEmulators } from './lib/emulators.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('phone live reload: name the platform: npm run phone:live -- android (or ios)');
  process.exit(1);
}

/** This machine's first address on the local network (IPv4, not the loopback). */
function localNetworkAddress() {
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  return null;
}

const host = process.env.KORVEL_PHONE_HOST || localNetworkAddress();
if (!host || !/^[A-Za-z0-9.-]+$/.test(host)) {
  console.error(`phone live reload: set KORVEL_PHONE_HOST to this machine's address on the local network`);
  process.exit(1);
}
const port = (name, fallback) => Number(process.env[name] || fallback);
const appPort = port('KORVEL_APP_PORT', 8100);
const origin = `http://${host}:${appPort}`;

// The emulators listen beyond this machine only with an admin token of the operator's own: one for
// this run, unless KORVEL_ADMIN_TOKEN names one.
const adminToken = process.env.KORVEL_ADMIN_TOKEN || randomBytes(24).toString('base64url');
const emulators = await startEmulators({
  KORVEL_HOST: '0.0.0.0',
  // The emulators answer only requests that name this machine; the address may be a name of it.
  KORVEL_ALLOWED_HOSTS: [process.env.KORVEL_ALLOWED_HOSTS, host].filter(Boolean).join(','),
  KORVEL_ADMIN_TOKEN: adminToken,
  KORVEL_AUTH_CORS_ORIGINS: origin,
  KORVEL_DATABASE_CORS_ORIGINS: origin,
  KORVEL_BACKEND_CORS_ORIGINS: origin,
});
const settings = {
  host,
  backend: port('KORVEL_BACKEND_PORT', 3000),
  database: port('KORVEL_DATABASE_PORT', 9000),
  auth: port('KORVEL_AUTH_PORT', 9099),
  positionFeed: false,
};
// In a process group of its own, so that stopping it also stops what it started.
const server = spawn(
  process.execPath,
  [
    join(repositoryRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'serve',
    '--build-target',
    'app:build:e2e',
    '--define',
    `KORVEL_E2E_PORTS=${JSON.stringify(settings)}`,
    '--host',
    '0.0.0.0',
    '--port',
    String(appPort),
  ],
  { cwd: join(repositoryRoot, 'app'), stdio: 'inherit', detached: true },
);

let stopping = false;
async function stop(status = 0) {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await emulators.stop();
  process.exit(status);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
server.on('exit', () => void stop(1));

for (;;) {
  try {
    if ((await fetch(`http://localhost:${appPort}/`, { signal: AbortSignal.timeout(5000) })).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
}
console.log(`\nphone live reload: the phone loads ${origin} and talks to the emulators at ${host}`);
// `-l` gives the phone project the development server's address instead of the copied web app.
const status = runCapacitor(['run', platform, '-l', '--host', host, '--port', String(appPort)]);
if (status !== 0) await stop(status);
console.log('phone live reload: running; Ctrl-C stops the development server and the emulators');
