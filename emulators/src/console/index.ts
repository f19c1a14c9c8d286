import { EmulatorConfig, RunningEmulator } from '../config.js';

// Placeholder until the console emulator is built.
export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  return {
    name: 'console',
    url: `http://${config.host}:${config.ports.console}`,
    close: async () => undefined,
  };
}
