import type { Db } from '../db/database.js';
import { LRUCache } from 'lru-cache';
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

/** Pages before this offset are read with OFFSET: walking so few rows costs nothing. */
const SEEK_FROM = 1_024;
/** One anchor every this many rows: a deep page walks fewer than this many rows to its start. */
const ANCHOR_EVERY = 256;

interface Page {
  version: number;
  rows: readonly NewsOutlineRow[];
}

/** The listing key of every ANCHOR_EVERY-th row of a catalog, newest first. */
interface Anchors {
  version: number;
  keys: readonly (readonly [issuedAt: number, newsId: number])[];
}

export function newsStore(db: Db, tracker: ChangeTracker, maxPages = 20_000) {
  // Pages served from memory while their catalog's listing is unchanged; when full, the least
  // recently asked pages go first, so the pages readers keep asking for stay.
  const pages = new LRUCache<string, Page>({
    max: maxPages,
    // About 100 bytes of outline a row: some 40 MB at most.
    maxSize: 400_000,
    sizeCalculation: (page) => page.rows.length + 1,
  });
  const anchors = new LRUCache<number, Anchors>({ max: 500 });
  // The listing version of each catalog as last read, and under which change stamp: it is
  // read again only after something may have changed.
  const versions = new Map<number, { stamp: string; version: number }>();

  const listingVersion = db
    .prepare<[number], number>('SELECT listing_version FROM catalogs WHERE id = ?')
    .pluck();
  // One backwards walk along the listing's key: no sort, no article rows read.
  const search = db.prepare<[number, number, number], NewsOutlineRow>(`
    SELECT news_id AS id, title, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId
    FROM news_catalogs WHERE catalog_id = ?
    ORDER BY issued_at DESC, news_id DESC
    LIMIT ? OFFSET ?`);
  // The same walk, started at an anchor's key instead of the listing's top.
  const seek = db.prepare<[number, number, number, number, number], NewsOutlineRow>(`
    SELECT news_id AS id, title, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId
    FROM news_catalogs WHERE catalog_id = ? AND (issued_at, news_id) <= (?, ?)
    ORDER BY issued_at DESC, news_id DESC
    LIMIT ? OFFSET ?`);
  const anchorKeys = db
    .prepare<[number, number], [number, number]>(
      `
    SELECT issued_at, news_id FROM (
      SELECT issued_at, news_id,
             ROW_NUMBER() OVER (ORDER BY issued_at DESC, news_id DESC) - 1 AS position
      FROM news_catalogs WHERE catalog_id = ?)
    WHERE position % ? = 0`,
    )
    .raw();

  function versionOf(catalog: number): number {
    const stamp = tracker.stamp();
    const known = versions.get(catalog);
    if (known?.stamp === stamp) return known.version;
    const version = listingVersion.get(catalog) ?? -1;
    versions.set(catalog, { stamp, version });
    return version;
  }

  /**
   * A page far down the listing: from the anchor at or before its offset, walk the rest. The
   * anchors are made with one pass over the listing when it changed since they were made.
   * Runs inside the caller's read transaction, so anchors and pages see the same listing.
   */
  function deepPage(catalog: number, version: number, offset: number, count: number) {
    let known = anchors.get(catalog);
    if (known?.version !== version) {
      known = { version, keys: anchorKeys.all(catalog, ANCHOR_EVERY) };
      anchors.set(catalog, known);
    }
    const index = Math.floor(offset / ANCHOR_EVERY);
    if (index >= known.keys.length) return [];
    const [issuedAt, newsId] = known.keys[index];
    return seek.all(catalog, issuedAt, newsId, count, offset - index * ANCHOR_EVERY);
  }

  /** The page and the listing version it belongs to, read in one snapshot. */
  const readPage = db.transaction((catalog: number, offset: number, count: number): Page => {
    const version = listingVersion.get(catalog) ?? -1;
    const rows =
      offset < SEEK_FROM
        ? search.all(catalog, count, offset)
        : deepPage(catalog, version, offset, count);
    return { version, rows };
  });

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
    /** The same array while the catalog's listing is unchanged: what is made of it may be kept. */
    search(catalog: number, offset: number, count: number): readonly NewsOutlineRow[] {
      const key = `${catalog}:${offset}:${count}`;
      const page = pages.get(key);
      if (page && page.version === versionOf(catalog)) return page.rows;
      const fresh = readPage(catalog, offset, count);
      pages.set(key, fresh);
      return fresh.rows;
    },
    /** The same page read from the database, past every cache; for measuring and checking. */
    read: (catalog: number, offset: number, count: number): readonly NewsOutlineRow[] =>
      readPage(catalog, offset, count).rows,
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
