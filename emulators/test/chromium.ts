// The browser of the emulators' browser tests: the same lookup as the app's browser tests
// (KORVEL_CHROMIUM, else Chromium or Chrome on PATH, else on macOS an Applications folder's).
import { Browser, chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/harness/chromium.js';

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
