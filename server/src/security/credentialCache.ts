import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A SHA-256 digest in base64: 32 bytes, 44 characters. */
const DIGEST_CHARS = 44;

/**
 * Remembers credentials that already passed scrypt, so later requests of the same device cost
 * one HMAC instead of a deliberately slow hash. Only a keyed digest is held, under a key that
 * lives in memory alone, and the oldest entries give way once the cache is full.
 */
export class CredentialCache {
  // The key leads the text it digests; only equality is ever asked of the digest, and it never
  // leaves the process, so a one-shot hash serves as well as an HMAC at half the cost.
  private readonly key = randomBytes(32).toString('hex');
  private readonly entries = new Map<number, Buffer>();
  // The digest of the request being checked. Node makes a digest's text several times faster
  // than a Buffer of it, and every request of a known device passes here.
  private readonly asked = Buffer.alloc(DIGEST_CHARS);

  constructor(private readonly maxEntries = 10_000) {}

  private digestText(id: number, password: string): string {
    return hash('sha256', `${this.key}:${id}:${password}`, 'base64');
  }

  matches(id: number, password: string): boolean {
    const known = this.entries.get(id);
    if (!known) return false;
    this.asked.write(this.digestText(id, password), 'latin1');
    if (!timingSafeEqual(known, this.asked)) return false;
    // Move to the back so busy devices stay cached; only once the cache fills up far enough
    // for the order to matter, since every request of every device passes here.
    if (this.entries.size > this.maxEntries / 2) {
      this.entries.delete(id);
      this.entries.set(id, known);
    }
    return true;
  }

  remember(id: number, password: string): void {
    this.entries.delete(id);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(id, Buffer.from(this.digestText(id, password), 'latin1'));
  }

  forget(id: number): void {
    this.entries.delete(id);
  }
}
