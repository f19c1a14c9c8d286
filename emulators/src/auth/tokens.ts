import { errors, importJWK, jwtVerify, SignJWT } from 'jose';

import { Account } from './accounts.js';
import { AuthApiError } from './errors.js';
import { SigningKey } from './signing-key.js';

export const ID_TOKEN_LIFETIME_S = 3600;

const issuer = (projectId: string): string => `https://securetoken.google.com/${projectId}`;

/** An ID token signed RS256 with the claims of a phone or custom-token sign-in, as the real service issues it. */
export function makeIdToken(
  account: Account,
  projectId: string,
  nowMs: number,
  key: SigningKey,
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  const signIn = account.phoneNumber
    ? {
        phone_number: account.phoneNumber,
        firebase: { identities: { phone: [account.phoneNumber] }, sign_in_provider: 'phone' },
      }
    : { ...account.customClaims, firebase: { identities: {}, sign_in_provider: 'custom' } };
  return new SignJWT({
    ...signIn,
    auth_time: Math.floor(account.lastLoginAt / 1000),
    user_id: account.localId,
  })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(issuer(projectId))
    .setAudience(projectId)
    .setSubject(account.localId)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
    .sign(key.privateKey);
}

/** The account id of an ID token that this emulator signed for this project and that has not expired. */
export async function readIdToken(
  token: unknown,
  projectId: string,
  nowMs: number,
  key: SigningKey,
): Promise<string> {
  if (typeof token !== 'string' || token === '') throw new AuthApiError('INVALID_ID_TOKEN');
  try {
    const { payload } = await jwtVerify(token, await importJWK(key.publicJwk, 'RS256'), {
      algorithms: ['RS256'],
      issuer: issuer(projectId),
      audience: projectId,
      currentDate: new Date(nowMs),
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new AuthApiError('INVALID_ID_TOKEN');
    return payload.sub;
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new AuthApiError('TOKEN_EXPIRED');
    throw new AuthApiError('INVALID_ID_TOKEN');
  }
}
