import { timingSafeEqual } from 'node:crypto';

import { createRemoteJWKSet, jwtVerify } from 'jose';

import { DatabaseError } from '../errors.js';
import { ADMIN, Who } from './access.js';

export interface CredentialOptions {
  /** The credential that passes every rule (the Firebase emulators' convention is "owner"). */
  adminToken: string;
  /** The Firebase project whose ID tokens are taken (their `aud`). */
  projectId: string;
}

/**
 * Who a credential names: the admin credential, or the user of a Firebase ID token of this
 * project that has not expired. Its signature is checked by `SignatureCheck` when the emulator
 * knows the sign-in service's keys; without them, as in the Firebase emulators, it is not.
 */
export function identify(credential: unknown, options: CredentialOptions, nowMs: number): Who {
  if (typeof credential !== 'string' || credential === '') throw invalidToken('no credential');
  if (sameText(credential, options.adminToken)) return ADMIN;
  const claims = readClaims(credential);
  const uid = claims['sub'] ?? claims['user_id'];
  if (typeof uid !== 'string' || uid === '' || uid.length > 128)
    throw invalidToken('the token names no user');
  if (claims['aud'] !== options.projectId)
    throw invalidToken(`the token is not for the project ${options.projectId}`);
  const expires = claims['exp'];
  if (typeof expires !== 'number' || expires * 1000 <= nowMs) throw invalidToken('the token has expired');
  const firebase = claims['firebase'];
  const signInProvider =
    typeof firebase === 'object' && firebase !== null
      ? (firebase as Record<string, unknown>)['sign_in_provider']
      : undefined;
  return {
    admin: false,
    auth: {
      uid,
      provider: typeof signInProvider === 'string' ? signInProvider.replace(/\.com$/, '') : 'custom',
      token: claims,
    },
  };
}

/** Checks ID tokens' signatures (RS256) against the sign-in service's published keys. */
export class SignatureCheck {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    keysURL: string,
    private readonly projectId: string,
  ) {
    this.keys = createRemoteJWKSet(new URL(keysURL), { cooldownDuration: 1000 });
  }

  async check(token: string): Promise<void> {
    try {
      await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        audience: this.projectId,
        issuer: `https://securetoken.google.com/${this.projectId}`,
      });
    } catch (err) {
      throw invalidToken(`the ID token's signature does not hold (${(err as Error).message})`);
    }
  }
}

function readClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw invalidToken('the credential is neither the admin credential nor an ID token');
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof claims === 'object' && claims !== null && !Array.isArray(claims)) {
      return claims as Record<string, unknown>;
    }
  } catch {
    // Falls through to the refusal below.
  }
  throw invalidToken('the ID token cannot be read');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function invalidToken(why: string): DatabaseError {
  return new DatabaseError('invalid_token', `Invalid credential: ${why}`);
}
