import { importPKCS8, SignJWT } from 'jose';

import { CUSTOM_TOKEN_AUDIENCE, ServiceAccount } from '../service-account.js';

/** The longest life the sign-in service accepts for a custom token. */
const LIFETIME_S = 3600;

/**
 * Mints Firebase custom tokens as the Admin SDK's `createCustomToken` does: a JWT signed (RS256)
 * with the service account's key, for a uid, which the app exchanges for a Firebase ID token.
 */
export class FirebaseTokenMinter {
  private account: ServiceAccount | null = null;
  private key: Promise<CryptoKey> | null = null;

  /** `account` is read on the first token, so a back end that mints none never needs the key. */
  constructor(private readonly readAccount: () => ServiceAccount) {}

  async mint(uid: string, nowMs = Date.now()): Promise<string> {
    if (uid === '' || uid.length > 128) throw new Error('a uid is 1 to 128 characters');
    this.account ??= this.readAccount();
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + LIFETIME_S)
      .sign(await this.key);
  }
}
