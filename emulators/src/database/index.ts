import { join } from 'node:path';

import { EmulatorConfig, RunningEmulator } from '../config.js';
import { log } from '../log.js';
import { startDatabaseEmulator } from './server.js';

export { DEFAULT_NAMESPACE, startDatabaseEmulator } from './server.js';
export type { DatabaseEmulator, DatabaseEmulatorOptions } from './server.js';
export type { Value } from './value.js';

export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  const emulator = await startDatabaseEmulator({
    host: config.host,
    port: config.ports.database,
    dataDir: join(config.dataDir, 'database'),
  });
  log('database', 'runs without security rules: every client may read and write every path');
  return { name: 'database', url: emulator.url, close: () => emulator.close() };
}
