import { EmulatorConfig, RunningEmulator } from '../config.js';

// Placeholder until the database emulator is built.
export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  return { name: 'database', url: `http://${config.host}:${config.ports.database}`, close: async () => undefined };
}
