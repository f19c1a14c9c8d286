/*
 * Starts the back end from the emulators' shared configuration and the environment, then hands its
 * URL and close function to the caller.
 */
import { EmulatorConfig, RunningEmulator } from '../config.js';
import { log } from '../log.js';
import { startBackend } from './server.js';
import { settingsFromEnvironment } from './settings.js';

export { startBackend } from './server.js';
export type { BackendOptions, RunningBackend } from './server.js';

/**
 * A colon marks an IPv6 address, which needs brackets before a port can follow: ::1 becomes [::1].
 */
const hostInURL = (host: string): string => (host.includes(':') ? `[${host}]` : host);

/** The back end of `npm run emulators`: demo data on first start unless KORVEL_SEED=0. */
export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  const backend = await startBackend({
    host: config.host,
    port: config.ports.backend,
    dataDir: config.dataDir,
    settings: settingsFromEnvironment(`http://${hostInURL(config.host)}:${config.ports.auth}`),
    seed: process.env['KORVEL_SEED'] !== '0',
    log: 'stdout',
  });
  if (backend.extensions.length > 0) log('backend', `also serving: ${backend.extensions.join(', ')}`);
  // `close` is passed on detached from `backend`, so it must not rely on `backend` being its
  // `this`.
  return { name: 'backend', url: backend.url, close: backend.close };
}
