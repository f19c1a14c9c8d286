// Starts the local emulators: `npm run emulators [-- --only database,backend] [-- --reset]`.
import { rmSync } from 'node:fs';

import { configFromEnvironment, EMULATOR_NAMES, EmulatorName, RunningEmulator } from './config.js';
import { log } from './log.js';
import { startEmulator } from './registry.js';

/**
 * Reads the options from left to right, so the later of two `--only` options wins. An unknown
 * argument throws before anything is wiped or started.
 */
function parseArguments(argv: string[]): { only: EmulatorName[]; reset: boolean } {
  let only: EmulatorName[] = [...EMULATOR_NAMES];
  let reset = process.env['KORVEL_RESET'] === '1';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') reset = true;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      // `++i` steps over the value, so the loop does not meet it as an argument of its own.
      const list = arg === '--only' ? (argv[++i] ?? '') : arg.slice('--only='.length);
      const names = list
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      for (const name of names) {
        if (!EMULATOR_NAMES.includes(name as EmulatorName)) {
          throw new Error(`unknown emulator "${name}"; the names are ${EMULATOR_NAMES.join(', ')}`);
        }
      }
      // Filtering the full list keeps its order and drops repeats: `console,database,console`
      // gives database, then console.
      only = EMULATOR_NAMES.filter((name) => names.includes(name));
    } else throw new Error(`unknown argument "${arg}"`);
  }
  return { only, reset };
}

async function main(): Promise<void> {
  const { only, reset } = parseArguments(process.argv.slice(2));
  const config = configFromEnvironment();
  if (reset) {
    // Must come before the first start, as the emulators keep their files in this folder; `force`
    // lets a missing folder pass.
    rmSync(config.dataDir, { recursive: true, force: true });
    log('emulators', `data folder ${config.dataDir} wiped`);
  }
  const running: RunningEmulator[] = [];
  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second signal while emulators are still closing does nothing.
    if (stopping) return;
    stopping = true;
    // Last started, first stopped. A close that fails is logged and the others still get their
    // turn.
    for (const emulator of running.reverse()) {
      await emulator.close().catch((err: unknown) => log(emulator.name, `failed to stop: ${String(err)}`));
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  for (const name of only) {
    const emulator = await startEmulator(name, config);
    running.push(emulator);
    log(name, `listening at ${emulator.url}`);
  }
  // Printed even when quiet: the start and test scripts wait for this line.
  process.stdout.write(`[emulators] all started (data in ${config.dataDir})\n`);
}

main().catch((err: unknown) => {
  // Written even when quiet: a start that fails must say why.
  process.stderr.write(`[emulators] ${err instanceof Error ? err.message : String(err)}\n`);
  // Ends the process even if emulators started earlier are still listening.
  process.exit(1);
});
