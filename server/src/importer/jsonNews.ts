import { sanitizeMarkup } from '../content/sanitize.js';
import { array, finite, isPlainObject, object, optional, text } from '../http/validate.js';
import { decodeFeedBytes } from './encoding.js';
import { parseFeedDate } from './feedDates.js';
import { FeedError } from './feedError.js';
import { itemLabel } from './importItem.js';
import type { ImportItem, Reading, Refusal } from './importItem.js';
import { htmlToText } from './markup.js';
import { priceCents } from './prices.js';

const entry = object({
  /** Markup allowed; only its text is kept. */
  title: text(2000),
  body: text(1_000_000),
  /** ISO 8601; the time of the import when absent. */
  issuedAt: optional(text(64)),
  /** In whole units, like the prices the app shows; 0 or absent is free. */
  price: optional(finite),
  sourceKey: optional(text(1000)),
});

/**
 * Reads `[{title, body, issuedAt?, price?, sourceKey?}, …]` or `{"news": [...]}`. A file of
 * the wrong shape is refused whole; an item whose price or date is wrong is refused alone.
 */
export function parseJsonNews(input: string | Uint8Array, now: number): Reading {
  let list: ReturnType<typeof entry>[];
  try {
    const doc: unknown = JSON.parse(typeof input === 'string' ? input : decodeFeedBytes(input));
    list = array(entry, 100_000)(isPlainObject(doc) ? doc.news : doc, 'news');
  } catch (error) {
    if (error instanceof FeedError) throw error;
    throw new FeedError(`the news file is refused: ${(error as Error).message}`);
  }
  const items: ImportItem[] = [];
  const refused: Refusal[] = [];
  list.forEach((item, index) => {
    const title = htmlToText(item.title);
    const refuse = (reason: string) =>
      refused.push({ item: itemLabel(index + 1, title || (item.sourceKey ?? '')), reason });
    const cents = priceCents(item.price ?? 0);
    if (typeof cents === 'string') return refuse(cents);
    if (title.trim() === '') return refuse('it has no title');
    const issuedAt = item.issuedAt === undefined ? now : parseFeedDate(item.issuedAt);
    if (issuedAt === undefined) return refuse(`issuedAt "${item.issuedAt}" is not a date`);
    items.push({
      title,
      body: sanitizeMarkup(item.body),
      issuedAt,
      sourceKey: item.sourceKey ?? null,
      priceCents: cents,
      ...(item.issuedAt === undefined && { dateProblem: 'missing' as const }),
    });
  });
  return { format: 'news JSON', items, refused };
}
