// Debian's Chromium for the browser tests: KORVEL_CHROMIUM, else `chromium` on PATH, else /usr/bin/chromium.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { Browser, chromium } from 'playwright-core';

function chromiumPath(): string {
  const configured = process.env['KORVEL_CHROMIUM'];
  if (configured) return configured;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium');
    if (folder && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
