// PIN hashing and comparisons that take the same time whatever the input.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

/** scrypt in the thread pool, so that a PIN check never holds up the other requests. */
function scryptAsync(pin: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const scryptOptions = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p };

function formatHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** "scrypt$N$r$p$<salt>$<hash>", salt and hash in base64. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(pin, salt, SCRYPT.keyLength, scryptOptions));
}

/** The same on the calling thread: only for the demo data (a few PINs, once per data folder). */
export function hashPinSync(pin: string): string {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(pin, salt, SCRYPT.keyLength, scryptOptions));
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(pin, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** Compares two secrets in constant time (their digests, so lengths do not leak either). */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
