import { MINUTE } from '../content/dates.js';

export interface FreshCard {
  number: string;
  securityCode: string;
  pin: string;
}

export interface FreshBatch {
  batchId: number;
  balanceCents: number;
  label: string;
  expiresAt: number | null;
  cards: FreshCard[];
}

/** How long the codes of a new batch may still be shown and downloaded. */
const KEEP_MS = 15 * MINUTE;

/**
 * The codes of a batch just issued, held in this process's memory only (never written
 * anywhere) for the session that issued it, until it is dismissed or KEEP_MS passes: long
 * enough to download the CSV, and then only the hashes remain.
 */
export class FreshBatches {
  private readonly held = new Map<
    string,
    { batch: FreshBatch; until: number; timer: NodeJS.Timeout }
  >();

  constructor(private readonly now: () => number = Date.now) {}

  private key = (sessionId: string, batchId: number) => `${sessionId}:${batchId}`;

  hold(sessionId: string, batch: FreshBatch): void {
    const key = this.key(sessionId, batch.batchId);
    const timer = setTimeout(() => this.held.delete(key), KEEP_MS);
    timer.unref();
    this.held.set(key, { batch, until: this.now() + KEEP_MS, timer });
  }

  get(sessionId: string, batchId: number): FreshBatch | undefined {
    const entry = this.held.get(this.key(sessionId, batchId));
    return entry && entry.until > this.now() ? entry.batch : undefined;
  }

  dismiss(sessionId: string, batchId: number): void {
    const key = this.key(sessionId, batchId);
    const entry = this.held.get(key);
    if (entry) clearTimeout(entry.timer);
    this.held.delete(key);
  }

  clear(): void {
    for (const entry of this.held.values()) clearTimeout(entry.timer);
    this.held.clear();
  }
}
