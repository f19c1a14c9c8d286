import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './harness/chromium';

// Each run writes its results to a folder of its own, so that runs side by side do not clean up
// each other's files; the workers inherit the run id from the main process.
const runId = (process.env['KORVEL_E2E_RUN_ID'] ??= String(process.pid));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.spec.ts',
  globalSetup: './harness/global-setup.ts',
  fullyParallel: false,
  workers: Number(process.env['KORVEL_E2E_WORKERS'] || 4),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: process.env['KORVEL_E2E_OUTPUT'] ?? join(tmpdir(), `korvel-e2e-results-${runId}`),
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://localhost:${process.env['KORVEL_APP_PORT'] ?? '8100'}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
