// The contract suite: it passes against the emulator's back end with its demo data, and fails,
// saying what is wrong, against a back end that answers {"status":true} to everything.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOptions, runContractSuite } from '@korvel/contract/suite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBackend, type RunningBackend } from '../src/backend/index.js';

describe('the contract suite', () => {
  let backend: RunningBackend;
  let dataDir: string;
  let stub: Server;
  let stubUrl: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvel-contract-test-'));
    backend = await startBackend({ host: '127.0.0.1', port: 0, dataDir, seed: true });
    stub = createServer((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"status":true}');
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const address = stub.address();
    stubUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });

  afterAll(async () => {
    await backend.close();
    await new Promise((resolve) => stub.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("passes against the emulator, a call per step of a driver's day, twice in a row", async () => {
    for (const run of [1, 2]) {
      const lines: string[] = [];
      const result = await runContractSuite(parseOptions(['--base-url', backend.url], {}), (line) =>
        lines.push(line),
      );
      expect({ run, ...result, failures: lines.filter((line) => !line.startsWith('ok')) }).toEqual({
        run,
        passed: 23,
        failed: 0,
        skipped: 0,
        failures: ['PASSED: 23 calls met the contract, 0 did not, 0 skipped'],
      });
      expect(lines.slice(0, 4).map((line) => line.replace(/ \d+ ms .*$/, ''))).toEqual([
        'ok   POST /auth/login 200',
        'ok   GET /korvel/api/drivers/check/08012345678 200',
        'ok   POST /korvel/api/drivers/details/08012345678 200',
        'ok   POST /korvel/api/drivers/login 200',
      ]);
    }
  });

  it('fails against a back end that answers {"status":true} to everything, naming the missing member', async () => {
    const root = join(import.meta.dirname, '../..');
    // Not spawnSync: the stub answers from this process.
    const run = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
      const args = ['--import', 'tsx', 'contract/suite/cli.ts', '--base-url', stubUrl];
      const child = execFile(process.execPath, args, { cwd: root, encoding: 'utf8' }, (_error, stdout) =>
        resolve({ status: child.exitCode, stdout }),
      );
    });
    expect(run.status).toBe(1);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^FAIL POST \/auth\/login 200 .*: "data" is required$/);
    expect(
      lines
        .slice(1, -1)
        .every((line) =>
          /^skip \(needs the (sign-in token|login|trip|manual trip's passenger), which failed\)$/.test(line),
        ),
    ).toBe(true);
    expect(lines.at(-1)).toBe('FAILED: 0 calls met the contract, 1 did not, 23 skipped');
  });

  it('says what is missing when an option is', () => {
    expect(() => parseOptions([], {})).toThrow(/--base-url is required/);
    expect(() => parseOptions(['--base-url', 'http://x/', '--colour', 'red'], {})).toThrow(
      /Unknown option "--colour"/,
    );
    expect(parseOptions([], { KORVEL_CONTRACT_BASE_URL: 'http://backend.example:3000' }).apiBaseUrl).toBe(
      'http://backend.example:3000/korvel/',
    );
  });
});
