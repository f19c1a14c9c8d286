// `npm start`: every emulator with demo data, then the app's development server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { repositoryRoot, startEmulators } from './lib/emulators.mjs';

const appPort = process.env.KORVEL_APP_PORT || '8100';
// The back end's request log goes to a file, so that the terminal stays the app server's.
const requestLog =
  process.env.KORVEL_REQUEST_LOG ||
  join(process.env.KORVEL_DATA_DIR || join(repositoryRoot, '.data'), 'backend', 'requests.log');
const emulators = await startEmulators({ KORVEL_REQUEST_LOG: requestLog }, { args: process.argv.slice(2) });
// In a process group of its own, so that stopping it also stops the development server under npm.
const app = spawn('npm', ['run', 'start', '-w', 'app'], {
  cwd: repositoryRoot,
  stdio: 'inherit',
  detached: true,
});

const host = process.env.KORVEL_HOST || 'localhost';
const banner = `\nKorvel Driver: open http://${host}:${appPort} (operator console: http://${host}:${process.env.KORVEL_CONSOLE_PORT || '4000'}; the back end's request log: ${requestLog})\n`;
const ANSWER_WAIT_MS = 1000;

/** Prints the banner once the app's development server answers, so that it stands below the build's output. */
async function announceWhenAnswering() {
  for (;;) {
    try {
      const answer = await fetch(`http://${host}:${appPort}/`, { signal: AbortSignal.timeout(5000) });
      if (answer.ok) {
        console.log(banner);
        return;
      }
    } catch {
      // not up yet
    }
    if (stopping) return;
    await new Promise((resolve) => setTimeout(resolve, ANSWER_WAIT_MS));
  }
}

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
void announceWhenAnswering();
