// A push-relay flood: 20 drivers' sessions send as fast as they can, each send to 1,000 device
// tokens or to 100, while a light route of another driver is asked one request after another.
// Printed: that route's latency (p50, p99, max) alone and during the flood, the sends taken and
// refused, and the time of the console's inbox page afterwards. The goal is p99 under 100 ms
// during the flood: the relay's per-session quota refuses what goes over it before any work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startBackend } from '../src/backend/index.js';
import { defaultSettings } from '../src/backend/settings.js';

const FLOODERS = 20;
const FLOOD_MS = 5000;
const BASELINE_REQUESTS = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1)!)} (${samples.length} requests)`;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-bench-relay-'));
  const backend = await startBackend({ host: '127.0.0.1', port: 0, dataDir });
  const call = async (method: string, path: string, body: unknown, token: string) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  try {
    const admin = defaultSettings.adminToken;
    const sessions: string[] = [];
    for (let i = 0; i <= FLOODERS; i++) {
      const phoneNumber = `080${String(20_000_000 + i).padStart(8, '0')}`;
      const created = await call(
        'POST',
        '/admin/drivers',
        { firstName: 'B', lastName: 'D', phoneNumber, status: 'ACTIVE' },
        admin,
      );
      const id = (created.body['data'] as { drivers: { id: number } }).drivers.id;
      sessions.push(
        ((await call('POST', `/admin/drivers/${id}/token`, {}, admin)).body['data'] as { token: string })
          .token,
      );
    }
    const [probeSession, ...flooders] = sessions;
    const light = async (): Promise<number> => {
      const started = performance.now();
      await call('POST', '/korvel/api/trips/estimated-price', { distance: 5, time: 10 }, probeSession);
      return performance.now() - started;
    };
    const alone: number[] = [];
    for (let i = 0; i < BASELINE_REQUESTS; i++) alone.push(await light());

    const message = (count: number, tag: string) => ({
      registration_ids: Array.from({ length: count }, (_, n) => `flood-${tag}-${n}`),
      notification: { title: 'Hi', body: 'x'.repeat(2000) },
    });
    const outcomes = { taken: 0, refused: 0 };
    let flooding = true;
    const flood = flooders.map(async (session, index) => {
      let round = 0;
      while (flooding) {
        round += 1;
        const size = round % 2 === 0 ? 1000 : 100;
        const answer = await call('POST', '/fcm/send', message(size, `${index}-${round}`), session);
        if (answer.status === 200) outcomes.taken += 1;
        else outcomes.refused += 1;
      }
    });
    const during: number[] = [];
    const ends = performance.now() + FLOOD_MS;
    while (performance.now() < ends) during.push(await light());
    flooding = false;
    await Promise.all(flood);

    const inboxStarted = performance.now();
    const inbox = await call('GET', '/admin/pushes', undefined, admin);
    const inboxMs = performance.now() - inboxStarted;
    const { total } = (inbox.body['data'] as { pushes: { total: number } }).pushes;

    console.log(`light route alone:            ${figures(alone)}`);
    console.log(`light route during the flood: ${figures(during)}`);
    console.log(
      `relay sends: ${outcomes.taken} taken, ${outcomes.refused} refused (429 over the quota) from ${FLOODERS} sessions in ${FLOOD_MS / 1000} s`,
    );
    console.log(
      `inbox page after the flood: ${inboxMs.toFixed(1)} ms for the newest page of ${total} messages`,
    );
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
