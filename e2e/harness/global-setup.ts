// Starts the emulators on free ports with a fresh data folder, builds the app against them and
// serves it. The ports reach the tests through the environment (KORVEL_*_PORT).
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repositoryRoot, startEmulators, testEnvironment } from '../../scripts/lib/emulators.mjs';
import { serveApp } from './static-server';

/**
 * Playwright runs this once before the tests and calls the function it returns as the teardown
 * after them.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const env = await testEnvironment();
  // Worker processes inherit this environment, and the `ports` getters read it at each access, so
  // it must be filled before a test asks for an address.
  Object.assign(process.env, env);
  const emulators = await startEmulators(env, { logFile: join(env.KORVEL_DATA_DIR, 'emulators.log') });
  console.log(`e2e: emulators log at ${join(env.KORVEL_DATA_DIR, 'emulators.log')}`);

  const output = mkdtempSync(join(tmpdir(), 'korvel-e2e-app-'));
  const ports = {
    host: 'localhost',
    backend: Number(env.KORVEL_BACKEND_PORT),
    database: Number(env.KORVEL_DATABASE_PORT),
    auth: Number(env.KORVEL_AUTH_PORT),
    positionFeed: false,
  };
  // The ports are compiled into the bundle, so each run needs its own build. `--define`
  // substitutes the JSON text as a source expression, here an object literal. A failing build
  // throws and ends the setup.
  execFileSync(
    process.execPath,
    [
      join(repositoryRoot, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'e2e',
      '--output-path',
      output,
      '--define',
      `KORVEL_E2E_PORTS=${JSON.stringify(ports)}`,
    ],
    { cwd: join(repositoryRoot, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await serveApp(join(output, 'browser'), Number(env.KORVEL_APP_PORT));
  return async () => {
    server.close();
    await emulators.stop();
  };
}
