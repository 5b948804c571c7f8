/*
 * Makes device passwords and turns passwords into salted scrypt hashes that can be checked later.
 * Hashing and checking share one derivation; a check takes salt and cost from the stored string,
 * so hashes made with other parameters still verify.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
/**
 * Not part of the stored form: another length here would make verifyPassword refuse the hashes
 * already stored.
 */
const KEY_LENGTH = 32;
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The parameters above need about 128 * N * r bytes, 16 MiB; N = 65536 would exceed this cap
    // and reject.
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A device password: 12 letters and digits, easy to copy when moving to a new phone. */
export function newPassword(): string {
  let password = '';
  for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/** Stored form: scrypt$N$r$p$salt$hash, parameters kept so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, PARAMS);
  const { N, r, p } = PARAMS;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on unequal lengths, so the length test comes first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
