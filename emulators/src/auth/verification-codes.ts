import { randomBytes, randomInt } from 'node:crypto';

import { Clock } from './clock.js';
import { AuthApiError } from './errors.js';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const SEND_WINDOW_MS = 60 * 60_000;
export const MAX_SENDS_PER_WINDOW = 5;
/** Wrong codes after which a verification is void: guessing a code's million values takes too long. */
export const MAX_WRONG_CODES = 5;

export interface SentCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
  sentAt: number;
  used: boolean;
  wrongCodes: number;
}

/**
 * The codes "sent by SMS", kept in memory only. A code is listed for an hour after it was sent
 * (used or expired, so that a reader counting the codes of a number sees the count only grow),
 * which is also the window of the per-number send limit.
 */
export class VerificationCodes {
  /** By session info; a Map keeps insertion order, so iteration is oldest first. */
  private readonly codes = new Map<string, SentCode>();

  constructor(private readonly now: Clock) {}

  send(phoneNumber: string): SentCode {
    this.prune();
    const sentRecently = [...this.codes.values()].filter((entry) => entry.phoneNumber === phoneNumber).length;
    if (sentRecently >= MAX_SENDS_PER_WINDOW) throw new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');
    const entry: SentCode = {
      phoneNumber,
      sessionInfo: randomBytes(48).toString('base64url'),
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      sentAt: this.now(),
      used: false,
      wrongCodes: 0,
    };
    this.codes.set(entry.sessionInfo, entry);
    return entry;
  }

  /**
   * Spends the code of a session and gives the number it proves; each code signs in once. After
   * `MAX_WRONG_CODES` wrong codes the session is void like an expired one: a new code must be sent.
   */
  redeem(sessionInfo: string, code: string): string {
    this.prune();
    const entry = this.codes.get(sessionInfo);
    if (!entry) throw new AuthApiError('INVALID_SESSION_INFO');
    if (entry.used || entry.wrongCodes >= MAX_WRONG_CODES || this.now() - entry.sentAt >= CODE_LIFETIME_MS)
      throw new AuthApiError('SESSION_EXPIRED');
    if (entry.code !== code) {
      entry.wrongCodes += 1;
      throw new AuthApiError('INVALID_CODE');
    }
    entry.used = true;
    return entry.phoneNumber;
  }

  list(): SentCode[] {
    this.prune();
    return [...this.codes.values()];
  }

  clear(): void {
    this.codes.clear();
  }

  private prune(): void {
    const oldest = this.now() - SEND_WINDOW_MS;
    for (const [sessionInfo, entry] of this.codes) {
      if (entry.sentAt <= oldest) this.codes.delete(sessionInfo);
    }
  }
}
