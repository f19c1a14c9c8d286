// Reads the one-time codes that the phone sign-in emulator "sent" by SMS.
import { expect, Locator, Page } from '@playwright/test';

import { authURL } from './emulators';

/** The Firebase project id of the app's development settings. */
export const authProjectId = 'demo-korvel';

export interface SentCode {
  phoneNumber: string;
  code: string;
  sessionInfo?: string;
}

/** "08012345678" becomes "+2348012345678", as the app sends it; an international number stays. */
export function internationalForm(phoneNumber: string): string {
  return phoneNumber.replace('0', '+234');
}

/** Every code sent so far to the number (national or international form), oldest first. */
export async function sentCodes(phoneNumber: string): Promise<SentCode[]> {
  const wanted = phoneNumber.startsWith('+') ? phoneNumber : internationalForm(phoneNumber);
  const response = await fetch(`${authURL()}/emulator/v1/projects/${authProjectId}/verificationCodes`);
  if (!response.ok) throw new Error(`verification code listing answered HTTP ${response.status}`);
  const body = (await response.json()) as { verificationCodes?: SentCode[] };
  return (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === wanted);
}

/**
 * Waits until the number has been sent more than `alreadySent` codes and gives the newest one.
 * Pass the count seen before an action (`(await sentCodes(n)).length`) to get the code it caused.
 */
export async function waitForSmsCode(
  phoneNumber: string,
  { alreadySent = 0, timeoutMs = 15_000 }: { alreadySent?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = await sentCodes(phoneNumber);
    if (codes.length > alreadySent) return codes[codes.length - 1].code;
    if (Date.now() > deadline) {
      throw new Error(`no new SMS code for ${phoneNumber} within ${timeoutMs} ms (had ${codes.length})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A six-digit code that differs from the given one, for testing refusals. */
/**
 * Proves a registered driver's number in the page as the PIN reset does (SEND, the code, VERIFY),
 * which leads to the PIN page with the phone sign-in that the PIN change carries as its proof.
 */
export async function provePhoneForPinReset(page: Page, phoneNumber: string): Promise<void> {
  await page.goto('/forgot-password');
  const root = page.locator('app-forgot-password');
  await root.locator('input[placeholder="080xxxxxxxx"]').fill(phoneNumber);
  await root.getByRole('button', { name: 'SEND' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    `OTP has been sent to your phone number ${internationalForm(phoneNumber)}`,
  );
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
  await typeCode(root, await waitForSmsCode(phoneNumber));
  await root.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page).toHaveURL(/\/create-pin$/);
}

export function wrongCode(code: string): string {
  return code
    .split('')
    .map((digit) => String((Number(digit) + 1) % 10))
    .join('');
}

/**
 * Types a code (or PIN) into a row of code boxes inside `root` (a page element such as
 * `page.locator('app-verification')`), one key press per box, as a driver would (a box that
 * already holds a character is emptied first).
 */
export async function typeCode(root: Locator, code: string): Promise<void> {
  for (const [index, character] of [...code].entries()) {
    const box = root.locator(`[data-box="value${index + 1}"] input`);
    await box.fill('');
    await box.press(character);
  }
}

/**
 * Uses up the sign-in service's sends to a number (straight to the emulator, as the SDK would), so
 * that the app's next send to it is refused with "too many attempts".
 */
export async function exhaustSmsSends(phoneNumber: string): Promise<void> {
  const international = phoneNumber.startsWith('+') ? phoneNumber : internationalForm(phoneNumber);
  for (let attempt = 0; attempt < 20; attempt++) {
    const response = await fetch(
      `${authURL()}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber: international, recaptchaToken: 'e2e' }),
      },
    );
    if (!response.ok) return;
  }
  throw new Error(`the sign-in service never refused a send to ${international}`);
}
