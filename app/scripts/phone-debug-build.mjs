// Builds the web app for a debug build on a phone: the emulators on the developer's machine at
// KORVEL_PHONE_HOST (default localhost: an Android phone with `adb reverse`, or iOS's simulator),
// the phone's own GPS instead of the simulated position feed. Then copies it into both projects.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCapacitor } from './cap.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(app, '..', 'node_modules');
const host = process.env.KORVEL_PHONE_HOST || 'localhost';
if (!/^[A-Za-z0-9.-]+$/.test(host)) {
  console.error(`phone debug build: KORVEL_PHONE_HOST is not a host name or address: ${host}`);
  process.exit(1);
}
const port = (name, fallback) => Number(process.env[name] || fallback);
const ports = {
  host,
  backend: port('KORVEL_BACKEND_PORT', 3000),
  database: port('KORVEL_DATABASE_PORT', 9000),
  auth: port('KORVEL_AUTH_PORT', 9099),
  positionFeed: false,
};
const run = (script, args) =>
  execFileSync(process.execPath, [join(modules, script), ...args], { cwd: app, stdio: 'inherit' });
run('@angular/cli/bin/ng.js', [
  'build',
  '--configuration',
  'e2e',
  '--define',
  `KORVEL_E2E_PORTS=${JSON.stringify(ports)}`,
]);
if (runCapacitor(['sync']) !== 0) process.exit(1);
console.log(`phone debug build: the app talks to the emulators at ${host}`);
