// PIN logins under load: 60 logins at a time (scrypt for each) against the back end, while a light
// route of a signed-in driver is asked one request after another. Printed: that route's latency
// (p50, p99, max) alone and during the logins, and the logins per second. The goal is p99 under
// 100 ms during the logins: PIN hashing runs off the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startBackend } from '../src/backend/index.js';
import { defaultSettings } from '../src/backend/settings.js';

const PARALLEL_LOGINS = 60;
const ROUNDS = 5;
const BASELINE_REQUESTS = 200;

type Call = (method: string, path: string, body: unknown, token: string) => Promise<Record<string, unknown>>;

/**
 * Takes the sample at floor(p% of the length): for 200 samples p50 is index 100 and p99 index 198.
 * The cap keeps p = 100 inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1)!)} (${samples.length} requests)`;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-bench-login-'));
  // The sign-in limit is raised far above the 300 logins of a run, so that it doesn't hold any of
  // them back.
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: { signInRateLimit: { max: 1_000_000, windowMs: 60_000 } },
  });
  const call: Call = async (method, path, body, token) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  try {
    const admin = defaultSettings.adminToken;
    const phones: string[] = [];
    // The drivers are created one after another, with the numbers 08010000000 to 08010000059 and
    // the same PIN, which the logins below repeat.
    for (let i = 0; i < PARALLEL_LOGINS; i++) {
      const phoneNumber = `080${String(10_000_000 + i).padStart(8, '0')}`;
      await call(
        'POST',
        '/admin/drivers',
        { firstName: 'B', lastName: 'D', phoneNumber, pin: '1234' },
        admin,
      );
      phones.push(phoneNumber);
    }
    const service = await call(
      'POST',
      '/auth/login',
      {
        email: defaultSettings.serviceEmail,
        password: defaultSettings.servicePassword,
      },
      '',
    );
    // Two tokens are in play: the service's goes with the PIN logins, the driver's session with
    // the light route.
    const serviceToken = (service['data'] as { token: string }).token;
    // The id 1 is fixed in the path, so this needs the drivers created above and a numbering that
    // starts at 1 in the new data directory.
    const session = ((await call('POST', '/admin/drivers/1/token', {}, admin))['data'] as { token: string })
      .token;
    // Times one request up to its parsed answer. Both phases use it, which keeps their figures
    // comparable.
    const light = async (): Promise<number> => {
      const started = performance.now();
      await call('POST', '/korvel/api/trips/estimated-price', { distance: 5, time: 10 }, session);
      return performance.now() - started;
    };

    const alone: number[] = [];
    for (let i = 0; i < BASELINE_REQUESTS; i++) alone.push(await light());

    const during: number[] = [];
    let logging = true;
    // Started but not awaited, so it runs beside the logins. Its first request goes out before the
    // first login, so `during` has at least one sample for `figures`, which can't handle an empty
    // list.
    const probe = (async () => {
      while (logging) during.push(await light());
    })();
    const started = performance.now();
    // A round starts only when the slowest login of the previous one has been answered, so at most
    // 60 are in flight.
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        phones.map((phoneNumber) =>
          call(
            'POST',
            '/korvel/api/drivers/login',
            { phoneNumber, pin: '1234', deviceId: `bench-${phoneNumber}` },
            serviceToken,
          ),
        ),
      );
    }
    // Taken before waiting for the probe, so its last request doesn't count towards the login
    // rate.
    const seconds = (performance.now() - started) / 1000;
    // The probe reads the flag only between requests; awaiting it lets the last one finish before
    // the figures are printed and the back end closes.
    logging = false;
    await probe;

    console.log(`light route alone:          ${figures(alone)}`);
    console.log(`light route during logins:  ${figures(during)}`);
    console.log(
      `PIN logins: ${PARALLEL_LOGINS * ROUNDS} in ${seconds.toFixed(2)} s, ${((PARALLEL_LOGINS * ROUNDS) / seconds).toFixed(0)} per second (${PARALLEL_LOGINS} at a time)`,
    );
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
