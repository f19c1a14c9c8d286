import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Where a Mac keeps the browsers (no command on PATH): the system's and the user's Applications. */
const MAC_APPLICATIONS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing',
];

/**
 * The browser the tests drive: KORVEL_CHROMIUM when set; else Chromium or Chrome found on PATH
 * (Debian's `chromium` on Linux); else, on macOS, Chrome or Chromium in an Applications folder.
 */
export function chromiumPath(
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = existsSync,
  onPath: (command: string) => string | null = commandOnPath,
): string {
  const configured = process.env['KORVEL_CHROMIUM'];
  if (configured) return configured;
  for (const command of COMMANDS) {
    const found = onPath(command);
    if (found) return found;
  }
  if (platform === 'darwin') {
    for (const folder of ['/Applications', join(homedir(), 'Applications')])
      for (const application of MAC_APPLICATIONS) {
        const path = join(folder, application);
        if (exists(path)) return path;
      }
  }
  throw new Error(
    'no Chromium found: install Debian\'s "chromium" (Linux) or Google Chrome (macOS), or set KORVEL_CHROMIUM',
  );
}

function commandOnPath(command: string): string | null {
  try {
    const found = execFileSync('which', [command], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return found.trim() || null;
  } catch {
    return null;
  }
}
