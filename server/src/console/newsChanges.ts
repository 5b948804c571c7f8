import { applyNewsChange } from '../storage/newsHistory.js';
import type { NewsChange } from '../storage/newsHistory.js';
import type { Stores } from '../storage/index.js';

export type { NewsChange } from '../storage/newsHistory.js';

export interface NewsHistoryLine {
  changedAt: number;
  /** "import" for a publisher's correction, else the operator's name. */
  changedBy: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/**
 * An operator's change of a news item: in place (same id, so its owners, purchases and links
 * stay), kept in the item's history as the importer's corrections are, and in the activity
 * log. Runs in the caller's transaction; null when nothing differed.
 */
export async function changeNews(
  tx: Stores,
  newsId: number,
  change: NewsChange,
  by: string,
  at: number,
): Promise<NewsHistoryLine | null> {
  const entry = await applyNewsChange(tx, newsId, change, by, at);
  if (!entry) return null;
  await tx.activity.log(
    {
      operator: by,
      action: 'changed news',
      subject: `news ${newsId}`,
      before: entry.before,
      after: entry.after,
    },
    at,
  );
  return entry;
}

/** The item's changes (the publisher's corrections and the editors'), and when it was withdrawn or published, newest first. */
export async function newsHistory(stores: Stores, newsId: number): Promise<NewsHistoryLine[]> {
  const changes = await stores.newsHistory.of(newsId);
  const publishing = (await stores.activity.about(`news ${newsId}`, 100))
    .filter((row) => row.action !== 'changed news')
    .map((row) => ({
      changedAt: row.at,
      changedBy: row.operator,
      before: row.before ? (JSON.parse(row.before) as Record<string, unknown>) : {},
      after: row.after ? (JSON.parse(row.after) as Record<string, unknown>) : {},
    }));
  return [...changes, ...publishing].sort((a, b) => b.changedAt - a.changedAt);
}
