// The back end's admin calls to the Firebase sign-in service: revoking a driver's Firebase sessions
// (the Admin SDK's `revokeRefreshTokens`), authenticated with a self-signed JWT of the service account.
import { importPKCS8, SignJWT } from 'jose';

import { ADMIN_ACCESS_AUDIENCE, type ServiceAccount } from '../service-account.js';

const ACCESS_LIFETIME_S = 600;
const CALL_TIMEOUT_MS = 5000;

export class FirebaseAccounts {
  private account: ServiceAccount | null = null;
  private key: Promise<CryptoKey> | null = null;

  /** `readAccount` is called on the first revocation, so a back end that revokes none needs no key. */
  constructor(
    private readonly readAccount: () => ServiceAccount,
    private readonly identityToolkitURL: string,
  ) {}

  /**
   * Refresh tokens of the user issued before now stop working (`accounts:update` with
   * `validSince`); its ID tokens live on until they expire. Throws when the service refuses or
   * does not answer.
   */
  async revokeSessions(uid: string, nowMs: number): Promise<void> {
    this.account ??= this.readAccount();
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    const iat = Math.floor(nowMs / 1000);
    const access = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(ADMIN_ACCESS_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ACCESS_LIFETIME_S)
      .sign(await this.key);
    const url = `${this.identityToolkitURL}/v1/projects/${encodeURIComponent(this.account.projectId)}/accounts:update`;
    // The next whole second: a token issued in this second, before the call, is revoked too.
    const validSince = String(iat + 1);
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
      body: JSON.stringify({ localId: uid, validSince }),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the sign-in service answered ${response.status}`);
  }
}
