import { resolve } from 'node:path';

export type EmulatorName = 'database' | 'auth' | 'backend' | 'console';
export const EMULATOR_NAMES: readonly EmulatorName[] = ['database', 'auth', 'backend', 'console'];

/** Where every emulator listens and keeps its data; read from the environment. */
export interface EmulatorConfig {
  host: string;
  ports: Record<EmulatorName, number> & { app: number };
  /** Root of the data folder; each emulator keeps its files in a sub-folder of its own. */
  dataDir: string;
}

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return value;
}

export function configFromEnvironment(): EmulatorConfig {
  return {
    host: process.env['KORVEL_HOST'] || 'localhost',
    ports: {
      app: port('KORVEL_APP_PORT', 8100),
      backend: port('KORVEL_BACKEND_PORT', 3000),
      database: port('KORVEL_DATABASE_PORT', 9000),
      auth: port('KORVEL_AUTH_PORT', 9099),
      console: port('KORVEL_CONSOLE_PORT', 4000),
    },
    dataDir: resolve(process.env['KORVEL_DATA_DIR'] || resolve(import.meta.dirname, '../../.data')),
  };
}

/** A started emulator: where it answers and how to stop it (flushing what it stores). */
export interface RunningEmulator {
  name: string;
  url: string;
  close(): Promise<void>;
}
