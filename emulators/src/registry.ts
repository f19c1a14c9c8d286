import { EmulatorConfig, EmulatorName, RunningEmulator } from './config.js';

/** Loads an emulator's module only when it is asked for, so a subset starts quickly. */
export async function startEmulator(name: EmulatorName, config: EmulatorConfig): Promise<RunningEmulator> {
  switch (name) {
    case 'database':
      return (await import('./database/index.js')).start(config);
    case 'auth':
      return (await import('./auth/index.js')).start(config);
    case 'backend':
      return (await import('./backend/index.js')).start(config);
    case 'console':
      return (await import('./console/index.js')).start(config);
  }
}
