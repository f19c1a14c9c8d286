import { importPKCS8, SignJWT } from 'jose';

import { CUSTOM_TOKEN_AUDIENCE, ServiceAccount } from '../service-account.js';
import type { DriverRow } from './drivers.js';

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

  /** `claims` travel into every ID token of the session, where the database's rules read them. */
  async mint(uid: string, claims: Record<string, unknown> = {}, nowMs = Date.now()): Promise<string> {
    if (uid === '' || uid.length > 128) throw new Error('a uid is 1 to 128 characters');
    this.account ??= this.readAccount();
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT(Object.keys(claims).length > 0 ? { uid, claims } : { uid })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + LIFETIME_S)
      .sign(await this.key);
  }
}

/**
 * The claim by which the database's rules know a driver's Firebase session: only an ACTIVE
 * driver's token carries it, so a phone sign-in or an inactive account reaches no driver node.
 */
export const DRIVER_CLAIM = 'driver';

/** The custom token of a driver: uid = its id as text, with the driver claim while it is active. */
export function mintDriverToken(minter: FirebaseTokenMinter, driver: DriverRow): Promise<string> {
  return minter.mint(String(driver.id), driver.status === 'ACTIVE' ? { [DRIVER_CLAIM]: true } : {});
}
