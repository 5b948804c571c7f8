import type { Db } from '../db/database.js';
import { ContentCache } from '../db/changeTracker.js';
import type { ChangeTracker } from '../db/changeTracker.js';

export interface NewsRow {
  id: number;
  title: string;
  body: string;
  issuedAt: number;
  priceCents: number;
  payId: number;
}

export interface NewsOutlineRow {
  id: number;
  title: string;
  issuedAt: number;
  priceCents: number;
  payId: number;
}

export interface NewNews {
  title: string;
  body: string;
  issuedAt: number;
  priceCents: number;
  payId: number;
  /** Where an imported item came from, so importing the same feed twice adds nothing. */
  sourceKey?: string | null;
}

export function newsStore(db: Db, tracker: ChangeTracker) {
  // Every reader asks for the same first pages; they are served from memory until news change.
  const pages = new ContentCache<readonly NewsOutlineRow[]>(tracker);

  // One backwards walk along the listing's key: no sort, no article rows read.
  const search = db.prepare<[number, number, number], NewsOutlineRow>(`
    SELECT news_id AS id, title, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId
    FROM news_catalogs WHERE catalog_id = ?
    ORDER BY issued_at DESC, news_id DESC
    LIMIT ? OFFSET ?`);
  const byId = db.prepare<[number], NewsRow>(`
    SELECT id, title, body, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId
    FROM news WHERE id = ?`);
  const insert = db.prepare<[string, string, number, number, number, string | null]>(`
    INSERT INTO news (title, body, issued_at, price_cents, pay_id, source_key)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (source_key) DO NOTHING`);
  const file = db.prepare<[number, number]>(`
    INSERT OR IGNORE INTO news_catalogs (catalog_id, issued_at, news_id, title, price_cents, pay_id)
    SELECT ?, issued_at, id, title, price_cents, pay_id FROM news WHERE id = ?`);

  return {
    search: (catalog: number, offset: number, count: number): readonly NewsOutlineRow[] =>
      pages.get(`${catalog}:${offset}:${count}`, () => search.all(catalog, count, offset)),
    get: (id: number): NewsRow | undefined => byId.get(id),
    /** Answers the new id, or undefined when an item of the same source is already stored. */
    insert(item: NewNews): number | undefined {
      const result = insert.run(
        item.title,
        item.body,
        item.issuedAt,
        item.priceCents,
        item.payId,
        item.sourceKey ?? null,
      );
      tracker.touch();
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },
    /** Lists a stored news item in a catalog. */
    fileIn(newsId: number, catalogId: number): void {
      file.run(catalogId, newsId);
      tracker.touch();
    },
  };
}

export type NewsStore = ReturnType<typeof newsStore>;
