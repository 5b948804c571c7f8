// Enciphering of the fields a command marks secret, with the content server's
// public key (RSA-OAEP, SHA-256), before they leave the device. Only the server,
// which holds the private key, can read them.

import { ServiceFailure } from './answers';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The server could not be asked for its key, or the page cannot encipher. */
const CANNOT_ENCIPHER = 500;

interface KeyEntry {
  spki: string;
  key: CryptoKey;
}

export class FieldCipher {
  private readonly keys = new Map<string, Promise<KeyEntry>>();

  /** fetchKey answers the server's {"alg","spki"} record for a base URL. */
  constructor(private readonly fetchKey: (baseUrl: string) => Promise<unknown>) {}

  private subtle(): SubtleCrypto {
    // Browsers give Web Crypto to secure contexts only (https, localhost, 127.0.0.1).
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) {
      console.warn('native: enciphering needs a secure page (https or localhost)');
      throw new ServiceFailure(CANNOT_ENCIPHER);
    }
    return subtle;
  }

  private keyFor(baseUrl: string): Promise<KeyEntry> {
    let entry = this.keys.get(baseUrl);
    if (!entry) {
      entry = this.load(baseUrl);
      this.keys.set(baseUrl, entry);
      entry.catch(() => this.keys.delete(baseUrl));
    }
    return entry;
  }

  private async load(baseUrl: string): Promise<KeyEntry> {
    const subtle = this.subtle();
    const record = (await this.fetchKey(baseUrl)) as { alg?: unknown; spki?: unknown } | null;
    if (record?.alg !== 'RSA-OAEP-256' || typeof record.spki !== 'string') {
      throw new ServiceFailure(CANNOT_ENCIPHER);
    }
    try {
      const key = await subtle.importKey(
        'spki',
        base64ToBytes(record.spki),
        { name: 'RSA-OAEP', hash: 'SHA-256' },
        false,
        ['encrypt'],
      );
      return { spki: record.spki, key };
    } catch {
      throw new ServiceFailure(CANNOT_ENCIPHER);
    }
  }

  /** Base64 ciphertext of the text's UTF-8 bytes. */
  async encipher(baseUrl: string, plain: string): Promise<string> {
    const { key } = await this.keyFor(baseUrl);
    const sealed = await this.subtle().encrypt(
      { name: 'RSA-OAEP' },
      key,
      new TextEncoder().encode(plain),
    );
    return bytesToBase64(new Uint8Array(sealed));
  }

  /**
   * Forgets the key kept for a server, e.g. after it refused a ciphertext because
   * its key changed. Answers whether a fresh fetch gives a different key.
   */
  async refresh(baseUrl: string): Promise<boolean> {
    const old = this.keys.get(baseUrl);
    this.keys.delete(baseUrl);
    const oldSpki = await old?.then((entry) => entry.spki).catch(() => undefined);
    const fresh = await this.keyFor(baseUrl).catch(() => undefined);
    return fresh !== undefined && fresh.spki !== oldSpki;
  }
}
