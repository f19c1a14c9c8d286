import { execFileSync } from 'node:child_process';

/** Debian's Chromium, found on PATH, unless KORVEL_CHROMIUM names another. */
export function chromiumPath(): string {
  const configured = process.env['KORVEL_CHROMIUM'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; install Debian\'s "chromium" or set KORVEL_CHROMIUM');
}
