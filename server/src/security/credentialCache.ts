import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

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

  constructor(private readonly maxEntries = 10_000) {}

  private digest(id: number, password: string): Buffer {
    return hash('sha256', `${this.key}:${id}:${password}`, 'buffer');
  }

  matches(id: number, password: string): boolean {
    const known = this.entries.get(id);
    if (!known || !timingSafeEqual(known, this.digest(id, password))) return false;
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
    this.entries.set(id, this.digest(id, password));
  }

  forget(id: number): void {
    this.entries.delete(id);
  }
}
