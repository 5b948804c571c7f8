import { sql } from 'kysely';
import type { Scope } from './scope.js';
import { startsWithPattern } from './likePattern.js';

// LIKE rather than a range: a text range follows PostgreSQL's collation, which may skip
// punctuation such as the ':' that separates a card from its account.
const startsWith = (prefix: string) =>
  sql<boolean>`subject LIKE ${startsWithPattern(prefix)} ESCAPE '\\'`;

/**
 * How often something may happen to one subject (a card, an account, an address) before it
 * is blocked: `limit` events within `windowMs` start a block of `blockMs`, doubled for each
 * block that follows, up to `maxBlockMs`. After `forgetMs` without events the subject starts
 * afresh.
 */
export interface ThrottlePolicy {
  limit: number;
  windowMs: number;
  blockMs: number;
  maxBlockMs: number;
  forgetMs: number;
  /**
   * Events during a block count too, and reaching the limit again lengthens the block: a
   * guesser who polls a lock pays for every poll instead of waiting for free.
   */
  countWhileBlocked?: boolean;
}

export type ThrottleScope =
  | 'card'
  | 'card-by-account'
  | 'card-by-address'
  | 'card-account'
  | 'card-address'
  | 'login-address'
  | 'signup-address'
  | 'console-name'
  | 'console-address';

interface ThrottleRow {
  hits: number;
  windowStart: number;
  blockedUntil: number;
  blocks: number;
}

/** Rows older than this are removed; no policy remembers longer. */
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

/** Next state after one more event; exported for its tests. */
export function afterEvent(row: ThrottleRow | undefined, policy: ThrottlePolicy, now: number) {
  const last = row ? Math.max(row.windowStart, row.blockedUntil) : 0;
  const fresh = !row || now - last >= policy.forgetMs;
  const blocks = fresh ? 0 : row.blocks;
  const newWindow = fresh || now - row.windowStart >= policy.windowMs;
  let hits = newWindow ? 1 : row.hits + 1;
  let windowStart = newWindow ? now : row.windowStart;
  let blockedUntil = fresh ? 0 : row.blockedUntil;
  let blockCount = blocks;
  if (hits >= policy.limit) {
    // Reached during a running block, the next block follows it.
    blockedUntil =
      Math.max(now, blockedUntil) + Math.min(policy.maxBlockMs, policy.blockMs * 2 ** blocks);
    blockCount = blocks + 1;
    hits = 0;
    windowStart = now;
  }
  return { hits, windowStart, blockedUntil, blocks: blockCount };
}

/** The counters behind every limit, kept in the database so that all processes share them. */
export function throttleStore({ q, lockRows, transaction }: Scope) {
  let purgedAt = 0;

  const blockedUntil = async (scope: ThrottleScope, subject: string | number, now: number) => {
    const row = await q
      .selectFrom('throttles')
      .select('blocked_until')
      .where('scope', '=', scope)
      .where('subject', '=', String(subject))
      .executeTakeFirst();
    const until = row?.blocked_until ?? 0;
    return until > now ? until : 0;
  };

  /**
   * Read, decide and write in one write transaction, so that processes counting the same
   * subject at the same moment lose no event: SQLite's write lock, or on PostgreSQL the
   * subject's row, made first if need be and locked. Inside a running transaction it joins it.
   */
  const count = (
    scope: ThrottleScope,
    subject: string,
    policy: ThrottlePolicy,
    now: number,
  ): Promise<number> =>
    transaction('write', async (t) => {
      // A row with no events yet counts as a fresh subject (see afterEvent).
      await t
        .insertInto('throttles')
        .values({ scope, subject, hits: 0, window_start: now })
        .onConflict((oc) => oc.columns(['scope', 'subject']).doNothing())
        .execute();
      const row: ThrottleRow = await t
        .selectFrom('throttles')
        .select(['hits', 'window_start as windowStart', 'blocked_until as blockedUntil', 'blocks'])
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .$if(lockRows, (qb) => qb.forUpdate())
        .executeTakeFirstOrThrow();
      if (row.blockedUntil > now && !policy.countWhileBlocked) return row.blockedUntil;
      const next = afterEvent(row, policy, now);
      await t
        .updateTable('throttles')
        .set({
          hits: next.hits,
          window_start: next.windowStart,
          blocked_until: next.blockedUntil,
          blocks: next.blocks,
        })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .execute();
      if (now - purgedAt > PURGE_EVERY_MS) {
        purgedAt = now;
        const before = now - KEEP_MS;
        await t
          .deleteFrom('throttles')
          .where('window_start', '<', before)
          .where('blocked_until', '<', before)
          .execute();
      }
      return next.blockedUntil > now ? next.blockedUntil : 0;
    });

  return {
    /** When the subject's block ends, or 0 when it is not blocked. */
    blockedUntil,
    /**
     * Counts one event; answers when the block it started (or that was running) ends, or 0.
     * Unless the policy counts them, events while a block runs are not counted, so hammering
     * a blocked subject does not lengthen its block.
     */
    count: (scope: ThrottleScope, subject: string | number, policy: ThrottlePolicy, now: number) =>
      count(scope, String(subject), policy, now),
    /**
     * Uses up one event unless the subject is blocked: false when it is (nothing counted).
     * The event that reaches the limit is still allowed; the next one is not.
     */
    async take(
      scope: ThrottleScope,
      subject: string | number,
      policy: ThrottlePolicy,
      now: number,
    ): Promise<boolean> {
      if ((await blockedUntil(scope, subject, now)) > 0) return false;
      await count(scope, String(subject), policy, now);
      return true;
    },
    /** The subjects of a scope whose names start with `prefix`, with their counts. */
    list: (scope: ThrottleScope, prefix: string) =>
      q
        .selectFrom('throttles')
        .select([
          'subject',
          'hits',
          'window_start as windowStart',
          'blocked_until as blockedUntil',
          'blocks',
        ])
        .where('scope', '=', scope)
        .where(startsWith(prefix))
        .orderBy('subject')
        .execute(),
    /** Forgets every subject of the scope whose name starts with `prefix`; answers how many. */
    async clearAll(scope: ThrottleScope, prefix: string): Promise<number> {
      const result = await q
        .deleteFrom('throttles')
        .where('scope', '=', scope)
        .where(startsWith(prefix))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** Forgets the subject: its owner proved itself (the right card codes). */
    async clear(scope: ThrottleScope, subject: string | number): Promise<number> {
      const result = await q
        .deleteFrom('throttles')
        .where('scope', '=', scope)
        .where('subject', '=', String(subject))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type ThrottleStore = ReturnType<typeof throttleStore>;
