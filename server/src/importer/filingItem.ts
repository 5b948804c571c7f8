import { hash } from 'node:crypto';
import { NEWS_PAY_ID } from '../seed/payItems.js';
import type { NewNews } from '../storage/news.js';
import type { ImportItem, Reading } from './importItem.js';
import { storedTitle } from './markup.js';

/**
 * What a source said of an item: a correction changes it, a repeat does not. Only told
 * apart, never trusted for more, so the quickest of the usual digests does.
 */
function digestOf(news: NewNews): string {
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
  if (item.sourceKey !== null) news.contentDigest = digestOf(news);
  return {
    news,
    ...(item.dateProblem !== undefined && { dateProblem: item.dateProblem }),
    ...(item.pictures !== undefined && { pictures: item.pictures }),
  };
}

/** What the reading tells once it is through: the rest of the report is the filing's. */
export type ReadingSummary = Omit<Reading, 'items'>;
