// Proof that the caller holds a telephone number: the ID token of a phone sign-in, sent in
// `X-Phone-Token`, checked against the sign-in service's published keys (in development the
// sign-in emulator's, which publishes them the same way).
import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';

import type { BackendContext } from './context.js';
import { HttpError } from './envelope.js';

export const PHONE_TOKEN_HEADER = 'x-phone-token';

/** A phone sign-in older than this no longer proves the number for a PIN or a registration. */
export const PROOF_MAX_AGE_S = 60 * 60;

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(url: string): ReturnType<typeof createRemoteJWKSet> {
  let keys = keySets.get(url);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(url));
    keySets.set(url, keys);
  }
  return keys;
}

/** The international form that the sign-in service proves ("+234" for the national "0"). */
export function internationalForm(nationalNumber: string): string {
  return `+234${nationalNumber.slice(1)}`;
}

const notProven = (why: string): HttpError =>
  new HttpError(401, `The proof of the phone number is not valid: ${why}`);

async function verifiedClaims(ctx: BackendContext, token: string): Promise<JWTPayload> {
  const project = ctx.settings.firebaseProjectId;
  try {
    const { payload } = await jwtVerify(token, keySet(ctx.settings.phoneKeysURL), {
      algorithms: ['RS256'],
      issuer: `https://securetoken.google.com/${project}`,
      audience: project,
      currentDate: new Date(ctx.now()),
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    return payload;
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw notProven('the sign-in has expired');
    const keySourceFault = error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid;
    if (error instanceof errors.JOSEError && !keySourceFault) {
      throw notProven('it is not an ID token of this project signed by the sign-in service');
    }
    throw new HttpError(503, 'The keys of the phone sign-in service could not be read; try again');
  }
}

/** The one-time actions a phone sign-in proves the number for, each at most once. */
export type ProvenAction = 'registration' | 'pin-change';

/**
 * Marks the phone sign-in of the proof as used for `action`; false when it was used for it
 * already. The key is the sign-in (account and sign-in time), not the token text, so a refreshed
 * ID token of the same sign-in counts as the same proof. Kept until the sign-in is too old to
 * prove anything.
 */
function useOnce(ctx: BackendContext, subject: string, authTime: number, action: ProvenAction): boolean {
  const now = ctx.now();
  const key = createHash('sha256').update(`${subject}\n${authTime}\n${action}`).digest('hex');
  ctx.db.prepare('DELETE FROM used_phone_proofs WHERE expires_at <= ?').run(now);
  const inserted = ctx.db
    .prepare('INSERT OR IGNORE INTO used_phone_proofs (proof_key, expires_at) VALUES (?, ?)')
    .run(key, (authTime + PROOF_MAX_AGE_S) * 1000 + 60_000).changes;
  return inserted === 1;
}

/**
 * Checks the request's phone proof for `nationalNumber` and uses it up for `action`: 401 without
 * a valid, recent proof of a phone sign-in or with one already used for the action, 403 when it
 * proves another number.
 */
export async function requirePhoneProof(
  ctx: BackendContext,
  request: FastifyRequest,
  nationalNumber: string,
  action: ProvenAction,
): Promise<void> {
  const header = request.headers[PHONE_TOKEN_HEADER];
  if (typeof header !== 'string' || header.trim() === '') {
    throw new HttpError(
      401,
      'This operation needs the proof of the phone number: the ID token of the phone sign-in in X-Phone-Token',
    );
  }
  const claims = await verifiedClaims(ctx, header.trim());
  const firebase = claims['firebase'] as { sign_in_provider?: unknown } | undefined;
  if (typeof claims.sub !== 'string' || claims.sub === '' || firebase?.sign_in_provider !== 'phone') {
    throw notProven('it is not the token of a phone sign-in');
  }
  const authTime = claims['auth_time'];
  const nowS = ctx.now() / 1000;
  if (typeof authTime !== 'number' || authTime > nowS + 60 || nowS - authTime > PROOF_MAX_AGE_S) {
    throw notProven('the phone sign-in is not recent; verify the number again');
  }
  if (claims['phone_number'] !== internationalForm(nationalNumber)) {
    throw new HttpError(403, 'The proof is for another phone number');
  }
  if (!useOnce(ctx, claims.sub, authTime, action)) {
    throw notProven(
      `this phone sign-in has been used for a ${action === 'registration' ? 'registration' : 'PIN change'} already; verify the number again`,
    );
  }
}
