// One driver's PATCH of 7,000 chat messages into its own trip request, judged by the project's
// security rules, while another client keeps reading an unrelated path. Printed: how long the PATCH
// took to be answered, and the slowest unrelated read while it was being judged and stored.
import { performance } from 'node:perf_hooks';

import { PROJECT_RULES_FILE } from '../src/database/index.js';
import type { Passenger, Trip } from '../src/dispatch/records.js';
import { tripRequestRecord } from '../src/dispatch/trip-request.js';
import { HOST, percentile, withEmulatorProcess } from './database-support.js';

const NAMESPACE = 'bench-korvel';
const CHILDREN = 7000;
const RUNS = 3;
const DRIVER = '1';
const GOAL_MS = 1000;

/** An ID token of a driver as the back end's custom sign-in gives it; unsigned, since this emulator checks no signatures. */
function driverToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    sub: uid,
    user_id: uid,
    aud: 'demo-korvel',
    iss: 'https://securetoken.google.com/demo-korvel',
    iat: now,
    exp: now + 3600,
    driver: true,
    firebase: { sign_in_provider: 'custom', identities: {} },
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

async function request(port: number, method: string, path: string, credential: string, body?: unknown) {
  const response = await fetch(`http://${HOST}:${port}/${path}.json?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: `Bearer ${credential}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return text;
}

/** The trip request as the dispatcher writes it into the driver's node, accepted by the driver. */
function tripRequest(): Record<string, unknown> {
  const passenger: Passenger = {
    id: 7,
    firstName: 'Bola',
    lastName: 'Adeyemi',
    phoneNumber: '+2348111111111',
    totalRatingScore: 4.5,
    payWithLoan: false,
    fcmToken: null,
  };
  const record = tripRequestRecord({ id: 1001 } as Trip, passenger, {
    origin: { address: 'National Theatre', lat: 6.4738, lng: 3.3792 },
    destination: { address: 'Yaba', lat: 6.5095, lng: 3.3711 },
    rideDuration: '18 mins',
  });
  return { ...record, accepted: true, acceptedBy: DRIVER };
}

function chat(run: number): Record<string, unknown> {
  const messages: Record<string, unknown> = {};
  const at = Date.now() - 60_000;
  for (let i = 0; i < CHILDREN; i++) {
    messages[`r${run}m${String(i).padStart(5, '0')}`] = {
      sentBy: 'driver',
      message: `Message ${i} of run ${run}: I am on my way to the pick-up.`,
      timeStamp: at,
      time: '10:00',
    };
  }
  return messages;
}

export async function run(): Promise<void> {
  await withEmulatorProcess(
    'korvel-bench-wide-write-',
    async (_emulator, port) => {
      const admin = 'owner';
      const token = driverToken(DRIVER);
      await request(port, 'PUT', `drivers/${DRIVER}`, admin, {
        id: DRIVER,
        lat: 6.45,
        lng: 3.39,
        request: tripRequest(),
      });
      await request(port, 'PUT', 'drivers/2', admin, { id: '2', lat: 6.5, lng: 3.4 });
      console.log(
        `${CHILDREN.toLocaleString('en')}-child PATCH of chat messages by the driver, under the project's rules`,
      );
      console.log('run   PATCH answered   unrelated reads meanwhile: count, p50, slowest');
      const times: number[] = [];
      for (let run = 1; run <= RUNS; run++) {
        // The chat as the dispatcher starts it, before the driver's messages.
        await request(port, 'PUT', `drivers/${DRIVER}/request/chat`, admin, 0);
        const body = chat(run);
        let writing = true;
        const reads: number[] = [];
        const reader = (async () => {
          while (writing) {
            const started = performance.now();
            await request(port, 'GET', 'drivers/2', admin);
            if (writing) reads.push(performance.now() - started);
          }
        })();
        // Lets the reader's first request be under way before the PATCH is sent.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const started = performance.now();
        await request(port, 'PATCH', `drivers/${DRIVER}/request/chat`, token, body);
        const took = performance.now() - started;
        writing = false;
        await reader;
        const stored = JSON.parse(
          await request(port, 'GET', `drivers/${DRIVER}/request/chat`, admin, undefined),
        );
        const count = Object.keys(stored ?? {}).length;
        if (count !== CHILDREN) throw new Error(`the PATCH stored ${count} of ${CHILDREN} messages`);
        times.push(took);
        reads.sort((a, b) => a - b);
        console.log(
          `${String(run).padStart(3)}   ${took.toFixed(0).padStart(10)} ms   ` +
            `${String(reads.length).padStart(5)}, ${percentile(reads, 0.5).toFixed(1)} ms, ${(reads.at(-1) ?? NaN).toFixed(1)} ms`,
        );
      }
      times.sort((a, b) => a - b);
      const median = percentile(times, 0.5);
      console.log(
        `goal (answered in well under ${GOAL_MS} ms): ${median < GOAL_MS ? 'met' : 'NOT met'} — median ${median.toFixed(0)} ms`,
      );
    },
    { env: { KORVEL_DATABASE_RULES: PROJECT_RULES_FILE, KORVEL_DATABASE_ID_TOKEN_KEYS: 'none' } },
  );
}
