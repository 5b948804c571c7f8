import { NEWS_PAY_ID } from '../seed/payItems.js';
import type { ChangeTracker } from '../db/changeTracker.js';
import type { Scope } from './scope.js';
import type { Stores } from './index.js';

/** The fields of a news item that may change after it was filed, in their stored forms. */
export interface NewsFields {
  /** Stored form: plain text escaped (see storedTitle). */
  title: string;
  /** Stored form: sanitised markup (see sanitizeMarkup). */
  body: string;
  priceCents: number;
  issuedAt: number;
}

export type NewsChange = Partial<NewsFields>;

/** One change of an item: who made it, when, and the changed fields before and after. */
export interface NewsHistoryEntry {
  id: number;
  newsId: number;
  changedAt: number;
  /** "import" for a publisher's correction, else the operator's name. */
  changedBy: string;
  before: NewsChange;
  after: NewsChange;
}

/** Who changes an item when its publisher sends a correction. */
export const BY_IMPORT = 'import';

const FIELDS = ['title', 'body', 'priceCents', 'issuedAt'] as const;

/**
 * Changes a news item in place and keeps the change in its history. The item keeps its id,
 * so its owners keep it, its purchases stay as they were and its links still lead to it;
 * its listing rows change with it, so the lists read anew (their listing versions count
 * the change) and so does every process's cache (the change tracker).
 */
export function newsHistoryStore({ q, lockRows }: Scope, tracker: ChangeTracker) {
  return {
    /**
     * Applies the fields that differ from the stored item and answers the history entry;
     * null when nothing differs, undefined when there is no such item. Runs inside the
     * caller's transaction: call it through applyNewsChange, or within stores.transaction.
     */
    async apply(
      newsId: number,
      change: NewsChange,
      by: string,
      at: number = Date.now(),
    ): Promise<NewsHistoryEntry | null | undefined> {
      let read = q
        .selectFrom('news')
        .select(['title', 'body', 'price_cents as priceCents', 'issued_at as issuedAt'])
        .where('id', '=', newsId);
      if (lockRows) read = read.forUpdate();
      const stored = await read.executeTakeFirst();
      if (stored === undefined) return undefined;
      const before: Record<string, unknown> = {};
      const after: Record<string, unknown> = {};
      for (const field of FIELDS) {
        const value = change[field];
        if (value !== undefined && value !== stored[field]) {
          before[field] = stored[field];
          after[field] = value;
        }
      }
      if (Object.keys(after).length === 0) return null;
      const next = { ...stored, ...(after as NewsChange) };
      const payId = next.priceCents > 0 ? NEWS_PAY_ID : 0;
      await q
        .updateTable('news')
        .set({
          title: next.title,
          body: next.body,
          price_cents: next.priceCents,
          pay_id: payId,
          issued_at: next.issuedAt,
        })
        .where('id', '=', newsId)
        .execute();
      if (
        after.title !== undefined ||
        after.priceCents !== undefined ||
        after.issuedAt !== undefined
      ) {
        await q
          .updateTable('news_catalogs')
          .set({
            title: next.title,
            price_cents: next.priceCents,
            pay_id: payId,
            issued_at: next.issuedAt,
          })
          .where('news_id', '=', newsId)
          .execute();
      }
      const { id } = await q
        .insertInto('news_history')
        .values({
          news_id: newsId,
          changed_at: at,
          changed_by: by,
          before: JSON.stringify(before),
          after: JSON.stringify(after),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      tracker.touch();
      return { id, newsId, changedAt: at, changedBy: by, before, after };
    },

    /** The item's changes, the latest first. */
    async of(newsId: number, limit = 100): Promise<NewsHistoryEntry[]> {
      const rows = await q
        .selectFrom('news_history')
        .selectAll()
        .where('news_id', '=', newsId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        newsId: row.news_id,
        changedAt: row.changed_at,
        changedBy: row.changed_by,
        before: JSON.parse(row.before) as NewsChange,
        after: JSON.parse(row.after) as NewsChange,
      }));
    },
  };
}

/**
 * Changes a news item's title, body, price or date in place, in one transaction, keeping
 * the change in its history (who: BY_IMPORT or an operator's name). The values are stored
 * as given, so they come in their stored forms: storedTitle of the title's text,
 * sanitizeMarkup of the body. Answers the history entry, null when nothing differed, or
 * undefined when there is no such item.
 */
export function applyNewsChange(
  stores: Stores,
  newsId: number,
  change: NewsChange,
  by: string,
  at?: number,
): Promise<NewsHistoryEntry | null | undefined> {
  return stores.transaction('write', (tx) => tx.newsHistory.apply(newsId, change, by, at));
}
