import { NEWS_PAY_ID } from '../seed/payItems.js';
import type { Stores } from '../storage/index.js';

/**
 * An operator's change of a news item, in place (same id, so its owners, purchases and
 * links stay), kept in the item's history. The importer's corrections go the same way.
 */
export interface NewsChange {
  /** Stored form: escaped plain text. */
  title?: string;
  /** Stored form: sanitised markup. */
  body?: string;
  priceCents?: number;
}

export interface NewsHistoryLine {
  changedAt: number;
  changedBy: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

const FIELDS = ['title', 'body', 'priceCents'] as const;

/**
 * Applies the fields that differ and answers what changed, or null when nothing did. Runs in
 * the caller's transaction. The item's history is the activity log's lines of it.
 */
export async function changeNews(
  tx: Stores,
  newsId: number,
  change: NewsChange,
  by: string,
  at: number,
): Promise<NewsHistoryLine | null> {
  const stored = await tx.newsEdits.get(newsId);
  if (!stored) return null;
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
  const next = { ...stored, ...change };
  const payId = next.priceCents > 0 ? NEWS_PAY_ID : 0;
  await tx.newsEdits.update(newsId, {
    title: next.title,
    body: next.body,
    priceCents: next.priceCents,
    payId,
  });
  await tx.activity.log(
    { operator: by, action: 'changed news', subject: `news ${newsId}`, before, after },
    at,
  );
  return { changedAt: at, changedBy: by, before, after };
}

/** The item's changes, newest first. */
export async function newsHistory(stores: Stores, newsId: number): Promise<NewsHistoryLine[]> {
  const rows = await stores.activity.about(`news ${newsId}`, 100);
  return rows.map((row) => ({
    changedAt: row.at,
    changedBy: row.operator,
    before: row.before ? (JSON.parse(row.before) as Record<string, unknown>) : {},
    after: row.after ? (JSON.parse(row.after) as Record<string, unknown>) : {},
  }));
}
