import { EmulatorConfig, RunningEmulator } from '../config.js';

// Placeholder until the backend emulator is built.
export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  return { name: 'backend', url: `http://${config.host}:${config.ports.backend}`, close: async () => undefined };
}
