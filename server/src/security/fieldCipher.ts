import { constants, createPublicKey, privateDecrypt, publicEncrypt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { badRequest } from '../http/errors.js';

/** Base64 of one RSA-2048 block. */
const CIPHERTEXT = /^[A-Za-z0-9+/]{342}==$/;

/** Deciphers one field sent as base64 RSA-OAEP (SHA-256) ciphertext of its UTF-8 text. */
export function decipherField(key: KeyObject, value: unknown, field: string): string {
  if (typeof value !== 'string' || !CIPHERTEXT.test(value)) {
    throw badRequest(`${field} is not enciphered`);
  }
  try {
    return privateDecrypt(
      { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(value, 'base64'),
    ).toString('utf8');
  } catch {
    throw badRequest(`${field} does not decipher`);
  }
}

/** The sending side, as the native part does it; used by tests, the benchmark and tools. */
export function encipherField(spkiBase64: string, plain: string): string {
  return publicEncrypt(
    {
      key: createPublicKey({ key: Buffer.from(spkiBase64, 'base64'), format: 'der', type: 'spki' }),
      padding: constants.RSA_PKCS1_OAEP_PADDING,
      oaepHash: 'sha256',
    },
    Buffer.from(plain, 'utf8'),
  ).toString('base64');
}
