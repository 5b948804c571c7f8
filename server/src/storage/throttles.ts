import type { Db } from '../db/database.js';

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
}

export type ThrottleScope =
  'card' | 'card-account' | 'card-address' | 'login-address' | 'signup-address';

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
    blockedUntil = now + Math.min(policy.maxBlockMs, policy.blockMs * 2 ** blocks);
    blockCount = blocks + 1;
    hits = 0;
    windowStart = now;
  }
  return { hits, windowStart, blockedUntil, blocks: blockCount };
}

/** The counters behind every limit, kept in the database so that all processes share them. */
export function throttleStore(db: Db) {
  const get = db.prepare<[string, string], ThrottleRow>(`
    SELECT hits, window_start AS windowStart, blocked_until AS blockedUntil, blocks
    FROM throttles WHERE scope = ? AND subject = ?`);
  const blockedUntil = db
    .prepare<[string, string], number>(
      'SELECT blocked_until FROM throttles WHERE scope = ? AND subject = ?',
    )
    .pluck();
  const put = db.prepare<
    [string, string, number, number, number, number]
  >(`INSERT INTO throttles (scope, subject, hits, window_start, blocked_until, blocks)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject) DO UPDATE SET hits = excluded.hits,
       window_start = excluded.window_start, blocked_until = excluded.blocked_until,
       blocks = excluded.blocks`);
  const clear = db.prepare<[string, string]>(
    'DELETE FROM throttles WHERE scope = ? AND subject = ?',
  );
  const purge = db.prepare<[number]>(
    'DELETE FROM throttles WHERE MAX(window_start, blocked_until) < ?',
  );
  let purgedAt = 0;

  // Read, decide and write in one immediate transaction, so that processes counting the same
  // subject at the same moment lose no event. Inside a running transaction it is a savepoint.
  const count = db.transaction(
    (scope: ThrottleScope, subject: string, policy: ThrottlePolicy, now: number): number => {
      const row = get.get(scope, subject);
      if (row && row.blockedUntil > now) return row.blockedUntil;
      const next = afterEvent(row, policy, now);
      put.run(scope, subject, next.hits, next.windowStart, next.blockedUntil, next.blocks);
      if (now - purgedAt > PURGE_EVERY_MS) {
        purgedAt = now;
        purge.run(now - KEEP_MS);
      }
      return next.blockedUntil > now ? next.blockedUntil : 0;
    },
  );

  return {
    /** When the subject's block ends, or 0 when it is not blocked. */
    blockedUntil(scope: ThrottleScope, subject: string | number, now: number): number {
      const until = blockedUntil.get(scope, String(subject)) ?? 0;
      return until > now ? until : 0;
    },
    /**
     * Counts one event; answers when the block it started (or that was running) ends, or 0.
     * Events while a block runs are not counted, so hammering a blocked subject does not
     * lengthen its block.
     */
    count(scope: ThrottleScope, subject: string | number, policy: ThrottlePolicy, now: number) {
      return db.inTransaction
        ? count(scope, String(subject), policy, now)
        : count.immediate(scope, String(subject), policy, now);
    },
    /**
     * Uses up one event unless the subject is blocked: false when it is (nothing counted).
     * The event that reaches the limit is still allowed; the next one is not.
     */
    take(scope: ThrottleScope, subject: string | number, policy: ThrottlePolicy, now: number) {
      if (this.blockedUntil(scope, subject, now) > 0) return false;
      this.count(scope, subject, policy, now);
      return true;
    },
    /** Forgets the subject: its owner proved itself (the right card codes). */
    clear(scope: ThrottleScope, subject: string | number): void {
      clear.run(scope, String(subject));
    },
  };
}

export type ThrottleStore = ReturnType<typeof throttleStore>;
