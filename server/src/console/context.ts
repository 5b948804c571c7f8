import type { Policies } from '../security/limits.js';
import type { Stores } from '../storage/index.js';
import type { FreshBatches } from './freshBatches.js';

/** What the console's pages share. */
export interface ConsoleContext {
  stores: Stores;
  /** Keys the card hashes, as the API checks them. */
  cardKey: Buffer;
  policies: Policies;
  /** The readers' time zone: sales days and expiry dates are theirs. */
  utcOffsetMinutes: number;
  freshBatches: FreshBatches;
  now: () => number;
}
