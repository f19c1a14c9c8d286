// The emulator's RS256 key for its ID tokens. Kept in the data folder so that tokens stay
// verifiable across restarts; the public half is published as the real service publishes its own.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { calculateJwkThumbprint, exportJWK, type JWK } from 'jose';

import { log } from '../log.js';

/** Where the real service publishes its ID token keys (below its own host); the same path here. */
export const PUBLISHED_KEYS_PATH = '/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface SigningKey {
  privateKey: KeyObject;
  kid: string;
  /** The public key as published: `kty`, `n`, `e`, `kid`, `alg` "RS256", `use` "sig". */
  publicJwk: JWK;
}

function readOrCreatePrivateKey(file: string): KeyObject {
  if (existsSync(file)) {
    try {
      return createPrivateKey(readFileSync(file, 'utf8'));
    } catch (error) {
      const aside = `${file}.unreadable-${Date.now()}`;
      renameSync(file, aside);
      log('auth', `signing key unreadable (${String(error)}); moved to ${aside}, making a new one`);
    }
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return privateKey;
}

export async function loadSigningKey(file: string): Promise<SigningKey> {
  const privateKey = readOrCreatePrivateKey(file);
  const jwk = await exportJWK(createPublicKey(privateKey));
  const kid = await calculateJwkThumbprint(jwk);
  return { privateKey, kid, publicJwk: { kty: jwk.kty, n: jwk.n, e: jwk.e, kid, alg: 'RS256', use: 'sig' } };
}
