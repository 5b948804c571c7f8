import { hash } from 'node:crypto';
import { NEWS_PAY_ID } from '../seed/payItems.js';
import type { NewNews } from '../storage/news.js';
import type { ImportItem, Reading } from './importItem.js';
import { storedTitle } from './markup.js';

/**
 * What a source said of an item: a correction changes it, a repeat does not. Its pictures
 * are part of it, as the body's markers name them only by number: a photo swapped under the
 * same words is a correction too. Only told apart, never trusted for more, so the quickest
 * of the usual digests does.
 */
function digestOf(news: NewNews, pictures: ImportItem['pictures']): string {
  if (!pictures) return wordsDigest(news);
  const said = `${news.title}\n${news.body}\n${pictures.list ?? ''}\n${pictures.body.join('\n')}`;
  return hash('sha1', said, 'base64url');
}

/**
 * The digest of the words alone, as items with pictures were told apart before their
 * pictures were part of it (and as items without pictures still are).
 */
export function wordsDigest(news: Pick<NewNews, 'title' | 'body'>): string {
  return hash('sha1', `${news.title}\n${news.body}`, 'base64url');
}

/** An item as it is filed: its row, and what the report and the picture pool take of it. */
export interface FilingItem {
  news: NewNews;
  dateProblem?: ImportItem['dateProblem'];
  pictures?: ImportItem['pictures'];
}

/** The row an item makes, keys in the source's name; made wherever the item was read. */
export function filingItemOf(item: ImportItem, source: string): FilingItem {
  const title = storedTitle(item.title);
  const news: NewNews = {
    title,
    body: item.body || `<p>${title}</p>`,
    issuedAt: item.issuedAt,
    priceCents: item.priceCents,
    payId: item.priceCents > 0 ? NEWS_PAY_ID : 0,
    sourceKey: item.sourceKey,
    source,
    sourceUrl: item.sourceUrl ?? null,
    enclosure: item.enclosure ?? null,
  };
  if (item.sourceKey !== null) news.contentDigest = digestOf(news, item.pictures);
  return {
    news,
    ...(item.dateProblem !== undefined && { dateProblem: item.dateProblem }),
    ...(item.pictures !== undefined && { pictures: item.pictures }),
  };
}

/** What the reading tells once it is through: the rest of the report is the filing's. */
export type ReadingSummary = Omit<Reading, 'items'>;
