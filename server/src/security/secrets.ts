import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto';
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
  /** Digests that tell the keys apart without revealing them, kept in the database. */
  fingerprints: KeyFingerprints;
  /** Where the keys came from, for messages. */
  source: string;
}

export interface KeyFingerprints {
  fieldCipher: string;
  cardHmac: string;
}

/** Where the keys are: a folder (by default the data folder's `keys/`), or given outright. */
export interface KeySource {
  /** A folder of the two key files; made, with new keys, when it does not exist. */
  dir?: string;
  /** The two files' contents, base64, as a deployment's secret store hands them over. */
  fieldCipherPem?: string;
  cardHmacKey?: string;
}

const PRIVATE_KEY_FILE = 'field-cipher-private.pem';
const CARD_KEY_FILE = 'card-hmac.key';

/** The variables that give the keys outright, and what each holds. */
export const KEY_VARIABLES = {
  fieldCipherPem: 'TOVILA_KEYS_FIELD_CIPHER_PEM',
  cardHmacKey: 'TOVILA_KEYS_CARD_HMAC',
} as const;

/**
 * Loads the server's keys: given outright (both or neither), or from the keys folder
 * (<data>/keys unless another is named), making them there on first start. The files are
 * readable by the server's own user only; a looser mode found on disk is tightened.
 */
export function loadSecrets(dataDir: string, source: KeySource = {}): Secrets {
  const given = [source.fieldCipherPem, source.cardHmacKey].filter((v) => v !== undefined);
  if (given.length === 1) {
    throw new Error(
      `keys: give both ${KEY_VARIABLES.fieldCipherPem} and ${KEY_VARIABLES.cardHmacKey}, or neither`,
    );
  }
  if (given.length === 2) {
    const text = (value: string) => Buffer.from(value, 'base64').toString('utf8');
    return secretsOf(
      text(source.fieldCipherPem!),
      text(source.cardHmacKey!),
      `the variables ${KEY_VARIABLES.fieldCipherPem} and ${KEY_VARIABLES.cardHmacKey}`,
    );
  }
  const dir = source.dir ?? path.join(dataDir, 'keys');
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

  return secretsOf(pem, cardKeyHex, `the keys folder ${dir}`);
}

function secretsOf(pem: string, cardKeyHex: string, source: string): Secrets {
  let fieldKey;
  try {
    fieldKey = createPrivateKey(pem);
  } catch {
    throw new Error(`keys: the field cipher key from ${source} is not a private key (PEM)`);
  }
  const spki = createPublicKey(fieldKey).export({ type: 'spki', format: 'der' });
  const cardKey = Buffer.from(cardKeyHex.trim(), 'hex');
  if (cardKey.length < 32) throw new Error(`keys: ${source} holds no usable card-hash key`);
  const fingerprints = {
    fieldCipher: createHash('sha256').update(spki).digest('hex'),
    // A keyed digest of a fixed text: it tells keys apart and gives nothing of the key away.
    cardHmac: createHmac('sha256', cardKey).update('key fingerprint').digest('hex'),
  };
  return { fieldKey, publicKeySpki: spki.toString('base64'), cardKey, fingerprints, source };
}

function readOrCreate(file: string, make: () => string | Buffer): string {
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
