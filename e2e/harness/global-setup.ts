// Starts the emulators on free ports with a fresh data folder, builds the app against them and
// serves it. The ports reach the tests through the environment (KORVEL_*_PORT).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../../scripts/lib/app-build.mjs';
import { startEmulators, testEnvironment } from '../../scripts/lib/emulators.mjs';
import { serveApp } from './static-server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const env = await testEnvironment();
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
  // Optimised as a release is (minified, chunks merged), so that the tests drive what ships.
  buildApp(
    [
      '--configuration',
      'e2e',
      '--optimization',
      '--output-path',
      output,
      '--define',
      `KORVEL_E2E_PORTS=${JSON.stringify(ports)}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await serveApp(join(output, 'browser'), Number(env.KORVEL_APP_PORT));
  return async () => {
    server.close();
    await emulators.stop();
  };
}
