// `npm start`: every emulator with demo data, then the app's development server.
import { spawn } from 'node:child_process';

import { repositoryRoot, startEmulators } from './lib/emulators.mjs';

const appPort = process.env.KORVEL_APP_PORT || '8100';
const emulators = await startEmulators({}, { args: process.argv.slice(2) });
// In a process group of its own, so that stopping it also stops the development server under npm.
const app = spawn('npm', ['run', 'start', '-w', 'app'], {
  cwd: repositoryRoot,
  stdio: 'inherit',
  detached: true,
});

console.log(
  `\nKorvel Driver: open http://localhost:${appPort} (operator console: http://localhost:${process.env.KORVEL_CONSOLE_PORT || '4000'})\n`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-app.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await emulators.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', stop);
