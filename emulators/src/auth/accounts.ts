import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { log } from '../log.js';
import { Clock } from './clock.js';

export interface Account {
  localId: string;
  /** Absent for an account signed in by custom token. */
  phoneNumber?: string;
  /** The claims of the last custom token, carried by the account's ID tokens. */
  customClaims?: Record<string, unknown>;
  /** Milliseconds since 1970. */
  createdAt: number;
  lastLoginAt: number;
  /**
   * Seconds since 1970: refresh tokens issued before it are revoked (the Admin SDK's
   * `revokeRefreshTokens`, an `accounts:update` with `validSince`).
   */
  validSince?: number;
}

interface StoredState {
  accounts: Account[];
  /** SHA-256 (hex) of each refresh token, to the account it belongs to; tokens are never stored. */
  refreshTokens: Record<string, string>;
  /** When each refresh token was issued (milliseconds); absent in files of older versions. */
  refreshIssuedAt?: Record<string, number>;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Each of 28 random bytes picks one character by its remainder: byte 65 gives index 3, "D".
 */
function newLocalId(): string {
  return [...randomBytes(28)].map((byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join('');
}

/**
 * The same token gives the same hash each time, so a presented token can be looked up without the
 * original being kept.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isAccount(value: unknown): value is Account {
  if (typeof value !== 'object' || value === null) return false;
  const account = value as Record<string, unknown>;
  return (
    typeof account['localId'] === 'string' &&
    (account['phoneNumber'] === undefined || typeof account['phoneNumber'] === 'string') &&
    (account['customClaims'] === undefined || typeof account['customClaims'] === 'object') &&
    (account['validSince'] === undefined || Number.isFinite(account['validSince'])) &&
    Number.isFinite(account['createdAt']) &&
    Number.isFinite(account['lastLoginAt'])
  );
}

function parseState(text: string): StoredState {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('not an object');
  const { accounts, refreshTokens, refreshIssuedAt } = value as Record<string, unknown>;
  if (!Array.isArray(accounts) || !accounts.every(isAccount))
    throw new Error('"accounts" is not a list of accounts');
  if (typeof refreshTokens !== 'object' || refreshTokens === null || Array.isArray(refreshTokens)) {
    throw new Error('"refreshTokens" is not an object');
  }
  const tokens = refreshTokens as Record<string, unknown>;
  if (!Object.values(tokens).every((localId) => typeof localId === 'string')) {
    throw new Error('"refreshTokens" holds a value that is not an account id');
  }
  const issued = (refreshIssuedAt ?? {}) as Record<string, unknown>;
  if (typeof issued !== 'object' || Array.isArray(issued) || !Object.values(issued).every(Number.isFinite)) {
    throw new Error('"refreshIssuedAt" is not an object of times');
  }
  return {
    accounts,
    refreshTokens: tokens as Record<string, string>,
    refreshIssuedAt: issued as Record<string, number>,
  };
}

/** The phone accounts and their refresh tokens, kept in one small JSON file rewritten on each change. */
export class AccountStore {
  private readonly byId = new Map<string, Account>();
  private readonly byPhone = new Map<string, Account>();
  private refreshTokens: Record<string, string> = {};
  private refreshIssuedAt: Record<string, number> = {};

  constructor(
    private readonly file: string,
    private readonly now: Clock,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    if (existsSync(file)) this.load();
  }

  /** Finds or creates the account of a proven number and records the sign-in. */
  signInWithPhone(phoneNumber: string): { account: Account; isNewUser: boolean } {
    const now = this.now();
    let account = this.byPhone.get(phoneNumber);
    const isNewUser = !account;
    if (!account) {
      account = { localId: newLocalId(), phoneNumber, createdAt: now, lastLoginAt: now };
      this.add(account);
    }
    account.lastLoginAt = now;
    this.save();
    return { account, isNewUser };
  }

  /** Finds or creates the account of a custom token's uid and records the sign-in. */
  signInWithCustomToken(
    uid: string,
    claims: Record<string, unknown>,
  ): { account: Account; isNewUser: boolean } {
    const now = this.now();
    // The uid may be the id of a phone account, which is then reused and keeps its number.
    let account = this.byId.get(uid);
    const isNewUser = !account;
    if (!account) {
      account = { localId: uid, createdAt: now, lastLoginAt: now };
      this.add(account);
    }
    account.lastLoginAt = now;
    // Claims are replaced, not merged: signing in with {} after { role: 'x' } leaves the account
    // without any.
    if (Object.keys(claims).length > 0) account.customClaims = claims;
    else delete account.customClaims;
    this.save();
    return { account, isNewUser };
  }

  find(localId: string): Account | undefined {
    return this.byId.get(localId);
  }

  issueRefreshToken(localId: string): string {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    this.refreshTokens[hash] = localId;
    this.refreshIssuedAt[hash] = this.now();
    this.save();
    return token;
  }

  /**
   * Looking a token up doesn't use it up; an unknown one gives undefined.
   */
  accountOfRefreshToken(token: string): Account | undefined {
    const localId = this.refreshTokens[tokenHash(token)];
    return localId === undefined ? undefined : this.byId.get(localId);
  }

  /** Whether the account's sessions were revoked after this refresh token was issued. */
  refreshTokenRevoked(token: string, account: Account): boolean {
    if (account.validSince === undefined) return false;
    const issuedAt = this.refreshIssuedAt[tokenHash(token)] ?? 0;
    return Math.floor(issuedAt / 1000) < account.validSince;
  }

  /**
   * Revokes the refresh tokens of an account issued before `validSince` (seconds); an account the
   * emulator does not know yet is made, so that it is revoked when it first signs in with an older token.
   */
  revokeSessions(localId: string, validSince: number): void {
    let account = this.byId.get(localId);
    if (!account) {
      const now = this.now();
      account = { localId, createdAt: now, lastLoginAt: now };
      this.add(account);
    }
    account.validSince = validSince;
    this.save();
  }

  clear(): void {
    this.byId.clear();
    this.byPhone.clear();
    this.refreshTokens = {};
    this.refreshIssuedAt = {};
    this.save();
  }

  /**
   * Doesn't save; the sign-in methods do that once the account is complete.
   */
  private add(account: Account): void {
    this.byId.set(account.localId, account);
    if (account.phoneNumber !== undefined) this.byPhone.set(account.phoneNumber, account);
  }

  private load(): void {
    try {
      const state = parseState(readFileSync(this.file, 'utf8'));
      state.accounts.forEach((account) => this.add(account));
      this.refreshTokens = state.refreshTokens;
      this.refreshIssuedAt = state.refreshIssuedAt ?? {};
    } catch (err) {
      // Keep the unreadable file for a person to look at, and start empty.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      log(
        'auth',
        `${this.file} could not be read (${err instanceof Error ? err.message : String(err)}); moved to ${aside}`,
      );
    }
  }

  private save(): void {
    const state: StoredState = {
      accounts: [...this.byId.values()],
      refreshTokens: this.refreshTokens,
      refreshIssuedAt: this.refreshIssuedAt,
    };
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(state, null, 1));
    renameSync(temporary, this.file);
  }
}
