import { generateKeyPairSync, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Deciphers the card fields the app sends enciphered. */
  fieldKey: KeyObject;
  /** Base64 of the DER SubjectPublicKeyInfo, as browsers import it. */
  publicKeySpki: string;
  /** Keys the card hashes; without it a copy of the database reveals no card. */
  cardKey: Buffer;
}

const PRIVATE_KEY_FILE = 'field-cipher-private.pem';
const CARD_KEY_FILE = 'card-hmac.key';

/**
 * Loads the server's keys from <data>/keys, making them on first start. The files are
 * readable by the server's own user only; a looser mode found on disk is tightened.
 */
export function loadSecrets(dataDir: string): Secrets {
  const dir = path.join(dataDir, 'keys');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 0o700);

  const pem = readOrCreate(path.join(dir, PRIVATE_KEY_FILE), () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    }),
  );
  const cardKeyHex = readOrCreate(path.join(dir, CARD_KEY_FILE), () =>
    randomBytes(32).toString('hex'),
  );

  const fieldKey = createPrivateKey(pem);
  const spki = createPublicKey(fieldKey).export({ type: 'spki', format: 'der' });
  const cardKey = Buffer.from(cardKeyHex.trim(), 'hex');
  if (cardKey.length < 32) throw new Error(`${CARD_KEY_FILE} holds no usable key`);
  return { fieldKey, publicKeySpki: spki.toString('base64'), cardKey };
}

export function readOrCreate(file: string, make: () => string | Buffer): string {
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked in place: a server starting at the same
    // moment keeps the first one's key (the link refuses to replace it) and never reads a
    // key half written.
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, make(), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.unlinkSync(temp);
    }
  }
  restrict(file, 0o600);
  return fs.readFileSync(file, 'utf8');
}

function restrict(file: string, mode: number): void {
  if ((fs.statSync(file).mode & 0o777) !== mode) fs.chmodSync(file, mode);
}
