// Phone sign-in through the real Firebase Auth SDK in headless Chromium, against the emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AuthEmulator, startAuthEmulator } from '../src/auth/index.js';
import { launchChromium } from './chromium.js';
import type { Outcome, PhoneSignIn } from './auth-page/phone-sign-in.js';
import { serveTestPage, ServedPage } from './auth-page/serve-page.js';

/**
 * Drives the SDK in a browser page and checks what it reports for the emulator's answers. The
 * emulator, the page server and the browser start once and are shared, while each test gets a new
 * page and so a new SDK instance with nobody signed in. Operations go through inPage; codeOf reads
 * the code from the emulator over HTTP, where a user would read an SMS. The emulator's clock is
 * real time plus `skipped`, which is not put back.
 */
let emulator: AuthEmulator;
let dataDir: string;
let testPage: ServedPage;
let browser: Browser;
let page: Page;
let skipped = 0;

let numberSeed = 0;
/**
 * Gives a new number on each call, so one test's sends do not count towards another's limit per
 * number. With process id 41237 the first call joins 237 and 00001 into +2348123700001.
 */
function freshNumber(): string {
  numberSeed += 1;
  return `+23481${String(process.pid % 1000).padStart(3, '0')}${String(numberSeed).padStart(5, '0')}`;
}

type Call = 'send' | 'confirm' | 'refreshToken';

/** Runs one of the page's operations in the browser. */
function inPage<T>(name: Call, ...args: string[]): Promise<Outcome<T>> {
  // The callback is serialised and runs in the browser, so it cannot close over `name` or `args`.
  // They travel as one array because evaluate passes a single argument.
  return page.evaluate(
    ([operation, values]) => {
      const signIn = (window as unknown as { phoneSignIn: PhoneSignIn }).phoneSignIn;
      return (signIn[operation as Call] as (...a: string[]) => Promise<Outcome<unknown>>)(...values);
    },
    [name, args] as const,
  ) as Promise<Outcome<T>>;
}

async function send(phoneNumber: string): Promise<string> {
  const sent = await inPage<string>('send', phoneNumber);
  if (!sent.ok) throw new Error(`send to ${phoneNumber} refused: ${sent.code}`);
  return sent.value;
}

async function codeOf(verificationId: string): Promise<string> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/demo-korvel/verificationCodes`);
  const { verificationCodes } = (await response.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  // The emulator is shared, so codes of other tests may be listed too; the verification id picks
  // the right one.
  const entry = verificationCodes.find((listed) => listed.sessionInfo === verificationId);
  if (!entry) throw new Error(`no code listed for ${verificationId}`);
  return entry.code;
}

/**
 * Moves each digit up by one, 9 wrapping to 0, so 129456 becomes 230567: the same length, but
 * certain to be wrong.
 */
function otherCode(code: string): string {
  return code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvel-auth-sdk-'));
  emulator = await startAuthEmulator({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    // `skipped` is read at each call, so raising it in the middle of a test ages codes already
    // sent, without waiting.
    now: () => Date.now() + skipped,
  });
  testPage = await serveTestPage();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll failed before assigning some of these
  // variables.
  await browser?.close();
  await testPage?.close();
  await emulator?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${testPage.url}?emulator=${encodeURIComponent(emulator.url)}`);
  // The page sets this attribute in its last statement, so window.phoneSignIn exists once the
  // selector matches.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 10_000 });
});

afterEach(async () => {
  await page.close();
});

describe('phone sign-in through the Firebase Auth SDK', () => {
  it('sends a code that the emulator lists, signs in with it once, and refreshes the token', async () => {
    const phoneNumber = freshNumber();
    const verificationId = await send(phoneNumber);
    const code = await codeOf(verificationId);
    expect(code).toMatch(/^\d{6}$/);

    const signedIn = await inPage<{ uid: string; phoneNumber: string }>('confirm', verificationId, code);
    expect(signedIn).toEqual({ ok: true, value: { uid: expect.any(String), phoneNumber } });

    const refreshed = await inPage<string>('refreshToken');
    expect(refreshed.ok).toBe(true);

    // The page still holds the confirmation object, so this refusal comes from the SDK's confirm
    // call and not from the page's own lookup.
    expect(await inPage('confirm', verificationId, code)).toEqual({ ok: false, code: 'auth/code-expired' });
  });

  it('refuses a wrong code and still takes the right one', async () => {
    const verificationId = await send(freshNumber());
    const code = await codeOf(verificationId);
    expect(await inPage('confirm', verificationId, otherCode(code))).toEqual({
      ok: false,
      code: 'auth/invalid-verification-code',
    });
    expect((await inPage('confirm', verificationId, code)).ok).toBe(true);
  });

  it('voids the verification after 5 wrong codes: the SDK tells the right one as expired', async () => {
    const verificationId = await send(freshNumber());
    const code = await codeOf(verificationId);
    for (let i = 0; i < 5; i++) {
      expect(await inPage('confirm', verificationId, otherCode(code))).toEqual({
        ok: false,
        code: 'auth/invalid-verification-code',
      });
    }
    expect(await inPage('confirm', verificationId, code)).toEqual({ ok: false, code: 'auth/code-expired' });
  });

  it('refuses the sixth send to a number within an hour', async () => {
    const phoneNumber = freshNumber();
    for (let i = 0; i < 5; i++) await send(phoneNumber);
    expect(await inPage('send', phoneNumber)).toEqual({ ok: false, code: 'auth/too-many-requests' });
  });

  it('refuses a malformed number and an expired code', async () => {
    expect(await inPage('send', '08012345678')).toEqual({ ok: false, code: 'auth/invalid-phone-number' });

    const verificationId = await send(freshNumber());
    const code = await codeOf(verificationId);
    // Adds 600,000 ms, which puts the code at least ten minutes in the past. This is the last
    // test, so the jump disturbs no other.
    skipped += 10 * 60_000;
    expect(await inPage('confirm', verificationId, code)).toEqual({ ok: false, code: 'auth/code-expired' });
  });
});
