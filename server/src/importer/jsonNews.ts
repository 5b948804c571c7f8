import { sanitizeMarkup } from '../content/sanitize.js';
import { array, finite, isPlainObject, object, optional, text } from '../http/validate.js';
import type { ImportItem } from './importItem.js';

const entry = object({
  title: text(2000),
  body: text(1_000_000),
  /** ISO 8601; the time of the import when absent. */
  issuedAt: optional(text(64)),
  /** In whole units, like the prices the app shows; 0 or absent is free. */
  price: optional(finite),
  sourceKey: optional(text(1000)),
});

/** Reads `[{title, body, issuedAt?, price?, sourceKey?}, …]` or `{"news": [...]}`. */
export function parseJsonNews(json: string, now: number): ImportItem[] {
  const doc: unknown = JSON.parse(json);
  const list = isPlainObject(doc) ? doc.news : doc;
  return array(entry, 100_000)(list, 'news').map((item) => {
    const issuedAt = item.issuedAt === undefined ? now : Date.parse(item.issuedAt);
    if (!Number.isFinite(issuedAt)) throw new Error(`bad issuedAt: ${item.issuedAt}`);
    const priceCents = Math.round((item.price ?? 0) * 100);
    if (priceCents < 0) throw new Error('a price cannot be negative');
    return {
      title: item.title,
      body: sanitizeMarkup(item.body),
      issuedAt,
      sourceKey: item.sourceKey ?? null,
      priceCents,
    };
  });
}
