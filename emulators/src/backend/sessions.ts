// API tokens: the service account's (sign-in routes only) and drivers' sessions. Tokens are
// random; only their SHA-256 is stored, with the expiry and, for a session, the driver.
import { createHash, randomBytes } from 'node:crypto';

import type { BackendContext } from './context.js';

/** Who a live token speaks for. */
export type Session = { kind: 'service' } | { kind: 'driver'; driverId: number };

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Renewing the expiry of a session on every request would write on every request. */
const RENEW_AFTER_MS = 60_000;

function issue(ctx: BackendContext, driverId: number | null, lifetimeMs: number): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = ctx.now() + lifetimeMs;
  ctx.db.prepare('DELETE FROM api_tokens WHERE expires_at <= ?').run(ctx.now());
  ctx.db
    .prepare('INSERT INTO api_tokens (token_hash, expires_at, driver_id) VALUES (?, ?, ?)')
    .run(tokenHash(token), expiresAt, driverId);
  return { token, expiresAt };
}

/** A token of the service account: it may only sign a driver in. */
export function issueServiceToken(ctx: BackendContext): IssuedToken {
  return issue(ctx, null, ctx.settings.tokenLifetimeMs);
}

/** A session of one driver, which lives while it is used (`driverTokenIdleMs` after its last use). */
export function issueDriverToken(ctx: BackendContext, driverId: number): IssuedToken {
  return issue(ctx, driverId, ctx.settings.driverTokenIdleMs);
}

/** The session of a live token, or undefined; a driver's session is renewed by the use. */
export function sessionOfToken(ctx: BackendContext, token: string): Session | undefined {
  const hash = tokenHash(token);
  const row = ctx.db
    .prepare('SELECT expires_at, driver_id FROM api_tokens WHERE token_hash = ?')
    .get(hash) as { expires_at: number; driver_id: number | null } | undefined;
  const now = ctx.now();
  if (row === undefined || row.expires_at <= now) return undefined;
  if (row.driver_id === null) return { kind: 'service' };
  const renewed = now + ctx.settings.driverTokenIdleMs;
  if (renewed - row.expires_at >= RENEW_AFTER_MS) {
    ctx.db.prepare('UPDATE api_tokens SET expires_at = ? WHERE token_hash = ?').run(renewed, hash);
  }
  return { kind: 'driver', driverId: row.driver_id };
}

/** Ends a session (the driver logged out). */
export function revokeToken(ctx: BackendContext, token: string): void {
  ctx.db.prepare('DELETE FROM api_tokens WHERE token_hash = ?').run(tokenHash(token));
}

/**
 * Ends every session of a driver, but the one of `keepToken` when given (the request that changed
 * the PIN stays signed in). The device binding is left alone. Answers how many sessions ended.
 */
export function endDriverSessions(ctx: BackendContext, driverId: number, keepToken?: string): number {
  if (keepToken === undefined) {
    return ctx.db.prepare('DELETE FROM api_tokens WHERE driver_id = ?').run(driverId).changes;
  }
  return ctx.db
    .prepare('DELETE FROM api_tokens WHERE driver_id = ? AND token_hash <> ?')
    .run(driverId, tokenHash(keepToken)).changes;
}
