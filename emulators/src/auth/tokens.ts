import { Account } from './accounts.js';
import { AuthApiError } from './errors.js';

export const ID_TOKEN_LIFETIME_S = 3600;

function encodePart(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned ("alg": "none") ID token with the claims of a phone sign-in. */
export function makeIdToken(account: Account, projectId: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: Math.floor(account.lastLoginAt / 1000),
    user_id: account.localId,
    sub: account.localId,
    iat,
    exp: iat + ID_TOKEN_LIFETIME_S,
    phone_number: account.phoneNumber,
    firebase: { identities: { phone: [account.phoneNumber] }, sign_in_provider: 'phone' },
  };
  return `${encodePart({ alg: 'none', typ: 'JWT' })}.${encodePart(claims)}.`;
}

/** The account id of an ID token issued for this project that has not expired. */
export function readIdToken(token: unknown, projectId: string, nowMs: number): string {
  if (typeof token !== 'string' || token === '') throw new AuthApiError('INVALID_ID_TOKEN');
  const parts = token.split('.');
  if (parts.length !== 3) throw new AuthApiError('INVALID_ID_TOKEN');
  let claims: Record<string, unknown>;
  try {
    const decoded: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof decoded !== 'object' || decoded === null) throw new Error('claims are not an object');
    claims = decoded as Record<string, unknown>;
  } catch {
    throw new AuthApiError('INVALID_ID_TOKEN');
  }
  if (
    claims['aud'] !== projectId ||
    typeof claims['user_id'] !== 'string' ||
    typeof claims['exp'] !== 'number'
  ) {
    throw new AuthApiError('INVALID_ID_TOKEN');
  }
  if (claims['exp'] * 1000 <= nowMs) throw new AuthApiError('TOKEN_EXPIRED');
  return claims['user_id'];
}
