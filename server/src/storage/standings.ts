import { LRUCache } from 'lru-cache';
import { changeTracker } from '../db/changeTracker.js';
import type { ChangeTracker } from '../db/changeTracker.js';
import type { Database } from '../db/database.js';
import type { AccountStore } from './accounts.js';

export interface Standing {
  vipUntil: number;
  /** Whether the account owns anything, so single purchases need looking up at all. */
  buyer: boolean;
}

/**
 * Every request names its account, and what that account may read changes only when it buys
 * or moves: so the standing is kept in memory, each entry under the stamp of the account
 * counters it was read at. Any change to an account's standing, in any process, moves the
 * counters in the same commit (triggers of the account_changes table); this process's own
 * purchases and moves also say so at once. An entry read before a change is then read again.
 */
export function standingCache(database: Database, maxEntries = 100_000) {
  const tracker: ChangeTracker = changeTracker(async () => {
    const row = await database.kysely
      .selectFrom('account_changes')
      .select((eb) => eb.fn.sum<number>('version').as('total'))
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  });
  const entries = new LRUCache<number, { stamp: string; standing: Standing }>({
    max: maxEntries,
  });
  const lookUp = (accounts: AccountStore, id: number, stamp: string) => {
    const known = entries.get(id);
    if (known !== undefined && known.stamp === stamp) return known.standing;
    return accounts.standing(id).then((standing) => {
      // An account that is not there is not kept: it may be made by another process.
      if (standing === undefined) entries.delete(id);
      else entries.set(id, { stamp, standing });
      return standing;
    });
  };

  return {
    /** The standing itself, with no wait, when it is kept and nothing may have changed. */
    get(accounts: AccountStore, id: number): Standing | undefined | Promise<Standing | undefined> {
      const stamp = tracker.stamp();
      if (typeof stamp !== 'string') return stamp.then((s) => lookUp(accounts, id, s));
      return lookUp(accounts, id, stamp);
    },
    /** This process changed an account's standing; told after the change committed. */
    changed(): void {
      tracker.touch();
    },
  };
}

export type StandingCache = ReturnType<typeof standingCache>;
