/** Passwords as the app sends them (an MD5 hex digest) and as they are stored. */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, saltlen: 16 } as const;

/** The app sends the lower-case hex MD5 of the password text, never the text itself. */
export function isMd5Hex(value: string): boolean {
  return /^[0-9a-f]{32}$/i.test(value);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function encodeRecord(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = SCRYPT;
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The stored form of a member's password: a salted scrypt of the digest the app sends. */
export function hashDigestSync(digest: string): string {
  const { N, r, p, keylen, saltlen } = SCRYPT;
  const salt = randomBytes(saltlen);
  return encodeRecord(salt, scryptSync(digest.toLowerCase(), salt, keylen, { N, r, p }));
}

function scryptAsync(
  secret: string,
  salt: Buffer,
  keylen: number,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keylen, cost, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** False for a wrong digest and for a record that is not in the stored form. */
export async function verifyDigest(digest: string, record: string): Promise<boolean> {
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(digest.toLowerCase(), salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** Equal-time compare of two hex digests (case-insensitive). */
export function digestsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase(), 'utf8');
  const y = Buffer.from(b.toLowerCase(), 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

let dummyRecord: string | undefined;
/** Checked against for unknown accounts so they cost as much time as a wrong password. */
export function dummyPasswordRecord(): string {
  return (dummyRecord ??= hashDigestSync(md5Hex('no such member')));
}
