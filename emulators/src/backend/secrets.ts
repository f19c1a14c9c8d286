// PIN hashing, API tokens and comparisons that take the same time whatever the input.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { BackendContext } from './context.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

/** "scrypt$N$r$p$<salt>$<hash>", salt and hash in base64. */
export function hashPin(pin: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(pin, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPin(pin: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = scryptSync(pin, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** Compares two secrets in constant time (their digests, so lengths do not leak either). */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new random API token; only its hash is stored, with its expiry. */
export function issueApiToken(ctx: BackendContext): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = ctx.now() + ctx.settings.tokenLifetimeMs;
  ctx.db.prepare('DELETE FROM api_tokens WHERE expires_at <= ?').run(ctx.now());
  ctx.db
    .prepare('INSERT INTO api_tokens (token_hash, expires_at) VALUES (?, ?)')
    .run(tokenHash(token), expiresAt);
  return { token, expiresAt };
}

export function isLiveApiToken(ctx: BackendContext, token: string): boolean {
  const row = ctx.db
    .prepare('SELECT expires_at FROM api_tokens WHERE token_hash = ?')
    .get(tokenHash(token)) as { expires_at: number } | undefined;
  return row !== undefined && row.expires_at > ctx.now();
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
