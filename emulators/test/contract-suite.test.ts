// The contract suite: it passes against the emulator's back end with its demo data, and fails,
// saying what is wrong, against a back end that answers {"status":true} to everything.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOptions, runContractSuite } from '@korvel/contract/suite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from '../src/auth/index.js';
import { startBackend, type RunningBackend } from '../src/backend/index.js';
import { startDatabaseEmulator, type DatabaseEmulator } from '../src/database/index.js';

describe('the contract suite', () => {
  let backend: RunningBackend;
  let auth: AuthEmulator;
  let database: DatabaseEmulator;
  let dataDir: string;
  let stub: Server;
  let stubUrl: string;

  beforeAll(async () => {
    // One fresh folder is shared by the three servers, which is how the back end and the sign-in
    // emulator come to use the same account.
    dataDir = mkdtempSync(join(tmpdir(), 'korvel-contract-test-'));
    // The sign-in emulator first: the back end mints its custom tokens with the same service account.
    auth = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir });
    database = await startDatabaseEmulator({ host: '127.0.0.1', port: 0, dataDir });
    backend = await startBackend({ host: '127.0.0.1', port: 0, dataDir, seed: true });
    // The stub ignores method and path, so even the suite's first call gets a well-formed JSON
    // answer that lacks its data.
    stub = createServer((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"status":true}');
    });
    // Port 0 lets the system pick a free port, and address() can tell which one only once
    // listening has begun, hence the wait.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const address = stub.address();
    // address() is typed as possibly a string or null; for a TCP server that listens it is an
    // object, so the 0 only satisfies the type.
    stubUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });

  afterAll(async () => {
    // The servers are closed before their shared folder is removed, so none of them is still using
    // it when it goes.
    await backend.close();
    await database.close();
    await auth.close();
    await new Promise((resolve) => stub.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("passes against the emulator, a call per step of a driver's day, twice in a row", async () => {
    // The second run meets whatever the first left in the back end, so the suite has to be
    // repeatable on used data.
    for (const run of [1, 2]) {
      const lines: string[] = [];
      const result = await runContractSuite(parseOptions(['--base-url', backend.url], {}), (line) =>
        lines.push(line),
      );
      // The run number sits in the compared object so that a mismatch shows which round failed.
      // Lines not starting with "ok" include the closing note and summary, so two entries remain
      // even on a full pass.
      expect({ run, ...result, failures: lines.filter((line) => !line.startsWith('ok')) }).toEqual({
        run,
        passed: 23,
        failed: 0,
        skipped: 0,
        failures: [
          "note the operator's notices were not read (--database-url and --firebase-api-key read them as the app does)",
          'PASSED: 23 calls met the contract, 0 did not, 0 skipped',
        ],
      });
      // The duration and what follows it vary, so they are cut off: "ok   POST /auth/login 200 12
      // ms ..." becomes "ok   POST /auth/login 200".
      expect(lines.slice(0, 4).map((line) => line.replace(/ \d+ ms .*$/, ''))).toEqual([
        'ok   POST /auth/login 200',
        'ok   GET /korvel/api/drivers/check/08012345678 200',
        'ok   POST /korvel/api/drivers/details/08012345678 200',
        'ok   POST /korvel/api/drivers/login 200',
      ]);
    }
  });

  it("reads the operator's notices from the database as the app does, with the login's Firebase token", async () => {
    const lines: string[] = [];
    const options = parseOptions(
      [
        '--base-url',
        backend.url,
        '--database-url',
        `${database.url}/?ns=demo-korvel`,
        '--auth-url',
        `${auth.url}/identitytoolkit.googleapis.com/`,
        '--firebase-api-key',
        'demo',
      ],
      {},
    );
    const result = await runContractSuite(options, (line) => lines.push(line));
    // With the database and sign-in options given, 25 calls pass instead of 23 and the note about
    // unread notices no longer applies.
    expect(result).toEqual({ passed: 25, failed: 0, skipped: 0 });
    const notices = lines.find((line) => line.endsWith("the operator's notices"));
    // The query is matched with its auth value already replaced by an ellipsis, which shows that
    // the token was sent yet masked in the output.
    expect(notices).toMatch(
      /^ok {3}GET \/notification\/driverNotification\.json\?ns=demo-korvel&auth=… 200 /,
    );
    // The ID token is not printed.
    expect(lines.join('\n')).not.toMatch(/eyJ/);
  });

  it('fails against a back end that answers {"status":true} to everything, naming the missing member', async () => {
    // The repository root is the working directory because the path to cli.ts below is relative to
    // it.
    const root = join(import.meta.dirname, '../..');
    // Not spawnSync: the stub answers from this process.
    const run = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
      const args = ['--import', 'tsx', 'contract/suite/cli.ts', '--base-url', stubUrl];
      // A non-zero exit reaches the callback as an error, which is expected here and ignored; the
      // exit code is read from the child instead.
      const child = execFile(process.execPath, args, { cwd: root, encoding: 'utf8' }, (_error, stdout) =>
        resolve({ status: child.exitCode, stdout }),
      );
    });
    expect(run.status).toBe(1);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^FAIL POST \/auth\/login 200 .*: "data" is required$/);
    // Between the first line, which fails, and the last two, the note and the summary, there may
    // only be skips that name a failed prerequisite. An empty list would pass this check too, so
    // the 23 skips in the summary below complete it.
    expect(
      lines
        .slice(1, -2)
        .every((line) =>
          /^skip \(needs the (sign-in token|login|trip|manual trip's passenger), which failed\)$/.test(line),
        ),
    ).toBe(true);
    expect(lines.slice(-2)).toEqual([
      "note the operator's notices were not read (--database-url and --firebase-api-key read them as the app does)",
      'FAILED: 0 calls met the contract, 1 did not, 23 skipped',
    ]);
  });

  it('says what is missing when an option is', () => {
    // The second argument stands for the environment; left empty, it cannot supply the base URL in
    // place of the missing option.
    expect(() => parseOptions([], {})).toThrow(/--base-url is required/);
    expect(() => parseOptions(['--base-url', 'http://x/', '--colour', 'red'], {})).toThrow(
      /Unknown option "--colour"/,
    );
    // The variable replaces the option, and the korvel path with its closing slash is added to a
    // base URL that has neither.
    expect(parseOptions([], { KORVEL_CONTRACT_BASE_URL: 'http://backend.example:3000' }).apiBaseUrl).toBe(
      'http://backend.example:3000/korvel/',
    );
  });
});
