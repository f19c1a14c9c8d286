import { EmulatorConfig, RunningEmulator } from '../config.js';

// Placeholder until the auth emulator is built.
export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  return { name: 'auth', url: `http://${config.host}:${config.ports.auth}`, close: async () => undefined };
}
