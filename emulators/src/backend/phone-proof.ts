// Proof that the caller holds a telephone number: the ID token of a phone sign-in, sent in
// `X-Phone-Token`, checked against the sign-in service's published keys (in development the
// sign-in emulator's, which publishes them the same way).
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

/**
 * Checks the request's phone proof for `nationalNumber`: 401 without a valid, recent proof of a
 * phone sign-in, 403 when it proves another number.
 */
export async function requirePhoneProof(
  ctx: BackendContext,
  request: FastifyRequest,
  nationalNumber: string,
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
}
