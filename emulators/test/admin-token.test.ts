// The development admin token: a warning at start-up on this machine's loopback, and no start on an
// address other machines reach until KORVEL_ADMIN_TOKEN is set (the back end and the console).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it, vi } from 'vitest';

import { startBackend } from '../src/backend/index.js';
import { defaultSettings } from '../src/backend/settings.js';
import { startConsole } from '../src/console/server.js';

/**
 * One folder serves each back-end start in the file. The consoles are given no folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'korvel-admin-token-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose a free port, so runs side by side do not collide.
 */
const consoleOn = (host: string, adminToken: string) =>
  startConsole({
    host,
    port: 0,
    backendURL: 'http://127.0.0.1:9',
    databaseHost: '127.0.0.1',
    databasePort: 9,
    authURL: 'http://127.0.0.1:9',
    authProjectId: 'demo-korvel',
    adminToken,
    acceptTimeoutMs: 60_000,
  });

// Both servers are brought to the same `(host, adminToken)` call, so each test below runs once per
// server.
describe.each([
  [
    'back end',
    (host: string, adminToken: string) => startBackend({ host, port: 0, dataDir, settings: { adminToken } }),
  ],
  ['console', consoleOn],
] as const)('the %s', (_name, start) => {
  it('refuses to listen beyond this machine with the development admin token', async () => {
    // The start itself must reject, so no running server is left to close here.
    await expect(start('0.0.0.0', defaultSettings.adminToken)).rejects.toThrow(/KORVEL_ADMIN_TOKEN/);
  });

  it('warns on the loopback with the development admin token, and not with a token of its own', async () => {
    // The variable is taken out for the test and put back only if it was set: assigning
    // `undefined` to `process.env` would store the text "undefined".
    const quiet = process.env['KORVEL_QUIET'];
    delete process.env['KORVEL_QUIET'];
    // The spy records what is written to standard output and swallows it.
    const written = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const withDefault = await start('127.0.0.1', defaultSettings.adminToken);
      await withDefault.close();
      expect(written.mock.calls.map(([text]) => String(text)).join('')).toMatch(
        /warning: .*KORVEL_ADMIN_TOKEN/,
      );
      // This drops the recorded calls but keeps the spy, so the last check sees only the second
      // start's output.
      written.mockClear();
      const withOwn = await start('127.0.0.1', 'a-secret-of-the-operator');
      await withOwn.close();
      expect(written.mock.calls.map(([text]) => String(text)).join('')).not.toMatch(/KORVEL_ADMIN_TOKEN/);
    } finally {
      written.mockRestore();
      if (quiet !== undefined) process.env['KORVEL_QUIET'] = quiet;
    }
  });

  it('listens beyond this machine with a token of its own', async () => {
    const running = await start('0.0.0.0', 'a-secret-of-the-operator');
    await running.close();
  });
});
