import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Operator passwords, hashed with scrypt (memory-hard): N 2^15, r 8, p 1 take
 * 32 MiB and some tens of milliseconds per try. The stored text names its
 * parameters, so they can be raised later without breaking stored hashes.
 */
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Room for N·r·128 bytes and some. */
const MAX_MEM = 64 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: MAX_MEM };
  return new Promise((resolve, reject) => scryptCallback(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the time a real check takes, so an unknown name answers as slowly as a wrong password. */
let dummy: Promise<string> | null = null;
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword('not a password');
  await verifyPassword(password, await dummy);
  return false;
}

/** Letters and digits that are not mistaken for each other. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password to be used once, to log in and choose one's own: 16 of 55 symbols (about 92 bits). */
export function oneTimePassword(): string {
  const bytes = randomBytes(32);
  let out = '';
  // Rejection sampling keeps every symbol equally likely.
  for (const b of bytes) {
    if (b >= Math.floor(256 / ALPHABET.length) * ALPHABET.length) continue;
    out += ALPHABET[b % ALPHABET.length];
    if (out.length === 16) return out;
  }
  return out + oneTimePassword().slice(out.length);
}

/** The shortest password an operator may choose. */
export const MIN_PASSWORD_LENGTH = 10;
