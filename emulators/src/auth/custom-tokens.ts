import { createPrivateKey, createPublicKey, KeyObject } from 'node:crypto';

import { errors, jwtVerify } from 'jose';

import { ADMIN_ACCESS_AUDIENCE, CUSTOM_TOKEN_AUDIENCE, ServiceAccount } from '../service-account.js';
import { AuthApiError } from './errors.js';

/** The signed-in user a custom token names, and the extra claims its ID tokens carry. */
export interface CustomTokenUser {
  uid: string;
  claims: Record<string, unknown>;
}

/** Claims that a custom token may not set, as the sign-in service refuses them. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'phone_number',
]);

/**
 * Checks custom tokens as the sign-in service checks them: signed (RS256) with the key of the
 * project's service account, issued by it, for the sign-in service, not expired, at most an hour
 * long, naming a uid. Unsigned tokens are refused.
 */
export class CustomTokenChecker {
  private readonly publicKey: KeyObject;

  constructor(private readonly account: ServiceAccount) {
    this.publicKey = createPublicKey(createPrivateKey(account.privateKey));
  }

  async check(token: unknown, nowMs: number): Promise<CustomTokenUser> {
    if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_CUSTOM_TOKEN');
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        algorithms: ['RS256'],
        issuer: this.account.clientEmail,
        subject: this.account.clientEmail,
        audience: CUSTOM_TOKEN_AUDIENCE,
        currentDate: new Date(nowMs),
        requiredClaims: ['iat', 'exp'],
      }));
    } catch (err) {
      const why = err instanceof errors.JWTExpired ? 'the token has expired' : 'the token is not valid';
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', why);
    }
    const { uid, claims, iat, exp } = payload as Record<string, unknown>;
    if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'uid must be a text of 1 to 128 characters');
    }
    if ((exp as number) - (iat as number) > 3600) {
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'the token lives longer than an hour');
    }
    if (claims !== undefined && (typeof claims !== 'object' || claims === null || Array.isArray(claims))) {
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'claims must be an object');
    }
    const extra = (claims ?? {}) as Record<string, unknown>;
    const reserved = Object.keys(extra).find((name) => RESERVED_CLAIMS.has(name));
    if (reserved) throw new AuthApiError('INVALID_CUSTOM_TOKEN', `the claim ${reserved} is reserved`);
    return { uid, claims: extra };
  }

  /**
   * Checks the bearer token of an admin call (`accounts:update`): a self-signed JWT of the
   * service account for the sign-in service, as Google's APIs take it in place of an OAuth access
   * token. Anything else is refused with 401.
   */
  async checkAdminAccess(authorization: string | undefined, nowMs: number): Promise<void> {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
    const refused = new AuthApiError(
      'UNAUTHENTICATED',
      "Request is missing required authentication credential: a service account's signed token.",
      401,
    );
    if (token === undefined) throw refused;
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: ['RS256'],
        issuer: this.account.clientEmail,
        subject: this.account.clientEmail,
        audience: ADMIN_ACCESS_AUDIENCE,
        currentDate: new Date(nowMs),
        requiredClaims: ['iat', 'exp'],
      });
      if ((payload.exp as number) - (payload.iat as number) > 3600) throw refused;
    } catch {
      throw refused;
    }
  }
}
