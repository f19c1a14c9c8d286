/*
 * Starts the operator console for a given configuration, turning it into console options and
 * returning the running server's address and close function under the name 'console'.
 */
import type { EmulatorConfig, RunningEmulator } from '../config.js';
import { startConsole } from './server.js';
import { consoleOptions } from './settings.js';

export { startConsole } from './server.js';
export type { ConsoleOptions } from './settings.js';

/** The operator console with the dispatcher, on `config.ports.console`. */
export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  const running = await startConsole(consoleOptions(config));
  return { name: 'console', url: running.url, close: running.close };
}
