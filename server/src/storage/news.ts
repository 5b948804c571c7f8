import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import { ContentCache } from '../db/changeTracker.js';
import type { ChangeTracker } from '../db/changeTracker.js';
import type { Executor } from '../db/database.js';
import type { ReaderThread } from '../db/readerThread.js';
import type { Scope } from './scope.js';
import { columnList, unnestRows } from './unnestRows.js';
import type { ArrayColumn } from './unnestRows.js';

export interface NewsRow {
  id: number;
  title: string;
  body: string;
  issuedAt: number;
  priceCents: number;
  payId: number;
  /** The publisher's page of the item, when it came from a feed that gave one. */
  sourceUrl: string | null;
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
  /** The item's key at its source, so importing the same feed twice adds nothing. */
  sourceKey?: string | null;
  /** The source the key belongs to: "feed:47 https://…", or "catalog:47" for a file. */
  source?: string | null;
  /** What the source said of the item (see importNews), to tell corrections apart. */
  contentDigest?: string | null;
  /** The publisher's page of the item, and the audio or video it carries. */
  sourceUrl?: string | null;
  enclosure?: { url: string; type: string; length: number | null } | null;
}

/** An item its source filed before, as the importer compares it. */
export interface SourcedRow {
  id: number;
  sourceKey: string;
  contentDigest: string | null;
}

/** An item filed before sources were kept: its key, with no source. */
export interface LegacyRow extends SourcedRow {
  title: string;
  body: string;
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

/**
 * What the news store keeps in memory, shared by all its transactions: only what the
 * database can give again, each entry tied to the listing version it was read at.
 */
export function newsCaches(tracker: ChangeTracker, maxPages = 20_000) {
  return {
    // Pages served from memory while their catalog's listing is unchanged; when full, the
    // least recently asked pages go first, so the pages readers keep asking for stay.
    pages: new LRUCache<string, Page>({
      max: maxPages,
      // About 100 bytes of outline a row: some 40 MB at most.
      maxSize: 400_000,
      sizeCalculation: (page) => page.rows.length + 1,
    }),
    anchors: new LRUCache<number, Anchors>({ max: 500 }),
    /** Anchors being made on the reading thread, by catalog. */
    anchorBuilds: new Map<number, Promise<Anchors>>(),
    // The listing version of each catalog as last read: read again only after something may
    // have changed.
    versions: new ContentCache<number>(tracker),
  };
}

export type NewsCaches = ReturnType<typeof newsCaches>;

const OUTLINE = [
  'news_id as id',
  'title',
  'issued_at as issuedAt',
  'price_cents as priceCents',
  'pay_id as payId',
] as const;

export function newsStore(
  { q, transaction, engine }: Scope,
  tracker: ChangeTracker,
  { pages, anchors, anchorBuilds, versions }: NewsCaches,
  reader?: ReaderThread,
) {
  const listingVersion = async (t: Executor, catalog: number): Promise<number> =>
    (
      await t
        .selectFrom('catalogs')
        .select('listing_version')
        .where('id', '=', catalog)
        .executeTakeFirst()
    )?.listing_version ?? -1;

  // One backwards walk along the listing's key: no sort, no article rows read.
  const listing = (t: Executor, catalog: number) =>
    t
      .selectFrom('news_catalogs')
      .select(OUTLINE)
      .where('catalog_id', '=', catalog)
      .orderBy('issued_at', 'desc')
      .orderBy('news_id', 'desc');

  const versionOf = (catalog: number): number | Promise<number> =>
    versions.get(String(catalog), () => listingVersion(q, catalog));

  // The anchors of every ANCHOR_EVERY-th row, newest first: one pass over the listing.
  const anchorWalk = (t: Executor, catalog: number) =>
    t
      .selectFrom((s) =>
        s
          .selectFrom('news_catalogs')
          .select([
            'issued_at',
            'news_id',
            sql<number>`ROW_NUMBER() OVER (ORDER BY issued_at DESC, news_id DESC) - 1`.as('place'),
          ])
          .where('catalog_id', '=', catalog)
          .as('walk'),
      )
      .select(['issued_at', 'news_id'])
      .where(sql<boolean>`place % ${sql.lit(ANCHOR_EVERY)} = 0`)
      .orderBy('place');

  const anchorsOf = (version: number, rows: { issued_at: number; news_id: number }[]) => ({
    version,
    keys: rows.map((r) => [r.issued_at, r.news_id] as const),
  });

  /**
   * On SQLite the pass over a listing of a million rows takes most of a second, which on the
   * server's own thread would hold every request: it runs on the reading thread, with the
   * listing version it saw, once however many deep reads ask at the same moment.
   */
  const anchorsOffThread = (reader: ReaderThread, catalog: number): Promise<Anchors> => {
    let building = anchorBuilds.get(catalog);
    if (!building) {
      const version = q
        .selectFrom('catalogs')
        .select('listing_version')
        .where('id', '=', catalog)
        .compile();
      building = reader
        .read([version, anchorWalk(q, catalog).compile()])
        .then(([versions, rows]) =>
          anchorsOf(
            (versions as { listing_version: number }[])[0]?.listing_version ?? -1,
            rows as { issued_at: number; news_id: number }[],
          ),
        )
        .finally(() => anchorBuilds.delete(catalog));
      anchorBuilds.set(catalog, building);
    }
    return building;
  };

  /**
   * A page far down the listing: from the anchor at or before its offset, walk the rest. The
   * anchors are made with one pass over the listing when it changed since they were made.
   * Runs inside the caller's read transaction, so anchors and pages see the same listing.
   */
  async function deepPage(
    t: Executor,
    catalog: number,
    version: number,
    offset: number,
    count: number,
  ): Promise<NewsOutlineRow[]> {
    let known = anchors.get(catalog);
    if (known?.version !== version) {
      known = reader
        ? await anchorsOffThread(reader, catalog)
        : anchorsOf(version, await anchorWalk(t, catalog).execute());
      if (known.version >= (anchors.get(catalog)?.version ?? -1)) anchors.set(catalog, known);
    }
    // Anchors of another moment of the listing than this read's (it changed meanwhile):
    // this once, the plain walk.
    if (known.version !== version) {
      return listing(t, catalog).limit(count).offset(offset).execute();
    }
    const index = Math.floor(offset / ANCHOR_EVERY);
    if (index >= known.keys.length) return [];
    const [issuedAt, newsId] = known.keys[index];
    // The same walk, started at an anchor's key instead of the listing's top.
    return listing(t, catalog)
      .where(({ eb, refTuple, tuple }) =>
        eb(refTuple('issued_at', 'news_id'), '<=', tuple(issuedAt, newsId)),
      )
      .limit(count)
      .offset(offset - index * ANCHOR_EVERY)
      .execute();
  }

  /** The page and the listing version it belongs to, read in one snapshot. */
  const readPage = (catalog: number, offset: number, count: number): Promise<Page> =>
    transaction('read', async (t) => {
      const version = await listingVersion(t, catalog);
      const rows =
        offset < SEEK_FROM
          ? await listing(t, catalog).limit(count).offset(offset).execute()
          : await deepPage(t, catalog, version, offset, count);
      return { version, rows };
    });

  // Made once rather than per search: every kept page's request passes there.
  const freshPage = async (
    key: string,
    catalog: number,
    offset: number,
    count: number,
  ): Promise<readonly NewsOutlineRow[]> => {
    const read = await readPage(catalog, offset, count);
    pages.set(key, read);
    return read.rows;
  };

  /** Lists stored news items in a catalog. */
  async function fileIn(newsIds: number | readonly number[], catalogId: number): Promise<void> {
    const ids = typeof newsIds === 'number' ? [newsIds] : newsIds;
    if (ids.length === 0) return;
    await q
      .insertInto('news_catalogs')
      .columns(['catalog_id', 'issued_at', 'news_id', 'title', 'price_cents', 'pay_id'])
      .expression((eb) =>
        eb
          .selectFrom('news')
          .select([
            eb.cast<number>(eb.val(catalogId), 'bigint').as('catalog_id'),
            'issued_at',
            'id',
            'title',
            'price_cents',
            'pay_id',
          ])
          // One array on PostgreSQL, parsed and planned alike for any count of ids.
          .where((w) =>
            engine === 'postgres'
              ? sql<boolean>`id = ANY (${[...ids]}::bigint[])`
              : w('id', 'in', ids),
          ),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    tracker.touch();
  }

  async function insertListed(
    items: readonly NewNews[],
    catalogIds: readonly number[],
  ): Promise<(number | undefined)[]> {
    if (items.length === 0) return [];
    let rows: InsertedRow[];
    if (engine === 'postgres') {
      rows = await insertAsArrays(q, items, catalogIds);
    } else {
      rows = await insertInSlices(q, items);
      const ids = rows.map((row) => row.id);
      for (const catalogId of catalogIds) await fileIn(ids, catalogId);
    }
    tracker.touch();
    return matchedToItems(items, rows);
  }

  return {
    /** The same array while the catalog's listing is unchanged: what is made of it may be kept. */
    search(
      catalog: number,
      offset: number,
      count: number,
    ): readonly NewsOutlineRow[] | Promise<readonly NewsOutlineRow[]> {
      const key = `${catalog}:${offset}:${count}`;
      const page = pages.get(key);
      if (!page) return freshPage(key, catalog, offset, count);
      // At once, with no wait, while the kept page's listing is unchanged.
      const version = versionOf(catalog);
      if (typeof version === 'number') {
        return version === page.version ? page.rows : freshPage(key, catalog, offset, count);
      }
      return version.then((v) =>
        v === page.version ? page.rows : freshPage(key, catalog, offset, count),
      );
    },
    /** The same page read from the database, past every cache; for measuring and checking. */
    read: async (
      catalog: number,
      offset: number,
      count: number,
    ): Promise<readonly NewsOutlineRow[]> => (await readPage(catalog, offset, count)).rows,
    get: (id: number): Promise<NewsRow | undefined> =>
      q
        .selectFrom('news')
        .select([
          'id',
          'title',
          'body',
          'issued_at as issuedAt',
          'price_cents as priceCents',
          'pay_id as payId',
          'source_url as sourceUrl',
        ])
        .where('id', '=', id)
        // A withdrawn item is out of the app, though its row stays.
        .where('published', '=', 1)
        .executeTakeFirst(),
    /** Answers the new id, or undefined when an item of the same source is already stored. */
    async insert(item: NewNews): Promise<number | undefined> {
      const row = await q
        .insertInto('news')
        .values(newsValues(item))
        .onConflict((oc) => oc.columns(['source', 'source_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      tracker.touch();
      return row?.id;
    },
    /**
     * Stores the items in one statement and answers each one's new id, in order, or undefined
     * for an item whose source key is already stored (the later of two alike in one batch,
     * too). Items without a source key never clash and always get an id.
     */
    async insertMany(items: readonly NewNews[]): Promise<(number | undefined)[]> {
      return insertListed(items, []);
    },
    /**
     * insertMany, and the items it stored listed in these catalogs as fileIn lists them.
     * PostgreSQL does both in one statement: the listing is made from the rows as they are
     * stored, not looked up again by id.
     */
    insertListed,
    /** The items of a source among these keys, as filed. */
    async filedBy(source: string, keys: readonly string[]): Promise<SourcedRow[]> {
      if (keys.length === 0) return [];
      const rows = await q
        .selectFrom('news')
        .select(['id', 'source_key', 'content_digest'])
        .where('source', '=', source)
        .where('source_key', 'in', keys)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        sourceKey: r.source_key!,
        contentDigest: r.content_digest,
      }));
    },
    /** Whether the source filed any item yet. */
    async sourceHasItems(source: string): Promise<boolean> {
      const row = await q
        .selectFrom('news')
        .select('id')
        .where('source', '=', source)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Whether any item keeps a key from before sources were kept. */
    async hasLegacyKeys(): Promise<boolean> {
      const row = await q
        .selectFrom('news')
        .select('id')
        .where('source', 'is', null)
        .where('source_key', 'is not', null)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Items filed in the catalog before sources were kept, among these keys. */
    async legacyIn(catalogId: number, keys: readonly string[]): Promise<LegacyRow[]> {
      if (keys.length === 0) return [];
      const rows = await q
        .selectFrom('news')
        .select(['id', 'source_key', 'content_digest', 'title', 'body'])
        .where('source', 'is', null)
        .where('source_key', 'in', keys)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('news_catalogs')
              .select('news_id')
              .whereRef('news_catalogs.news_id', '=', 'news.id')
              .where('news_catalogs.catalog_id', '=', catalogId),
          ),
        )
        .execute();
      return rows.map((r) => ({
        id: r.id,
        sourceKey: r.source_key!,
        contentDigest: r.content_digest,
        title: r.title,
        body: r.body,
      }));
    },
    /** Records which source an item is of and what it said of it. */
    async markSource(id: number, source: string, contentDigest: string): Promise<void> {
      await q
        .updateTable('news')
        .set({ source, content_digest: contentDigest })
        .where('id', '=', id)
        .execute();
    },
    fileIn,
  };
}

/** Rows a statement, well under SQLite's limit of values for every column news has. */
const INSERT_SLICE = 1000;

interface InsertedRow {
  id: number;
  source: string | null;
  source_key: string | null;
}

// PostgreSQL's form of newsValues, a column each (see unnestRows).
const NEWS_COLUMNS = [
  ['title', 'text'],
  ['body', 'text'],
  ['issued_at', 'bigint'],
  ['price_cents', 'bigint'],
  ['pay_id', 'bigint'],
  ['source_key', 'text'],
  ['source', 'text'],
  ['content_digest', 'text'],
  ['source_url', 'text'],
  ['enclosure_url', 'text'],
  ['enclosure_type', 'text'],
  ['enclosure_length', 'bigint'],
] as const satisfies readonly ArrayColumn[];

const newsArrayValues = (item: NewNews) => {
  const v = newsValues(item);
  return NEWS_COLUMNS.map(([name]) => v[name]);
};

/**
 * PostgreSQL: any number of rows in one statement of twelve parameters, and the rows it
 * stored listed in each of the catalogs. Their listing rows are new: nothing can list an
 * item before it is stored, so the listing is added without a look for ones already there.
 */
async function insertAsArrays(
  q: Executor,
  items: readonly NewNews[],
  catalogIds: readonly number[],
): Promise<InsertedRow[]> {
  const insert = sql`INSERT INTO news (${columnList(NEWS_COLUMNS)})
    SELECT * FROM ${unnestRows(NEWS_COLUMNS, items, newsArrayValues)}
    ON CONFLICT (source, source_key) DO NOTHING`;
  if (catalogIds.length === 0) {
    return (await sql<InsertedRow>`${insert} RETURNING id, source, source_key`.execute(q)).rows;
  }
  const { rows } = await sql<InsertedRow>`WITH added AS (
      ${insert} RETURNING id, source, source_key, issued_at, title, price_cents, pay_id
    ), listed AS (
      INSERT INTO news_catalogs (catalog_id, issued_at, news_id, title, price_cents, pay_id)
      SELECT c.id, a.issued_at, a.id, a.title, a.price_cents, a.pay_id
      FROM added a CROSS JOIN unnest(${[...new Set(catalogIds)]}::bigint[]) AS c (id)
    )
    SELECT id, source, source_key FROM added`.execute(q);
  return rows;
}

/**
 * The stored rows' ids in the order of the items, undefined for an item not stored. The
 * order of returned rows is not promised, so they are matched to items by key; the unkeyed
 * ones by id order, which follows the order they were given in.
 */
function matchedToItems(
  items: readonly NewNews[],
  rows: readonly InsertedRow[],
): (number | undefined)[] {
  // A keyed item given without a source is stored under the unnamed one, '', alike.
  const keyOf = (source: string | null | undefined, key: string) => `${source ?? ''}\n${key}`;
  const byKey = new Map<string, number>();
  const unkeyed: number[] = [];
  for (const row of rows) {
    if (row.source_key === null) unkeyed.push(row.id);
    else byKey.set(keyOf(row.source, row.source_key), row.id);
  }
  unkeyed.sort((a, b) => a - b);
  let next = 0;
  return items.map((item) => {
    if (item.sourceKey == null) return unkeyed[next++];
    const key = keyOf(item.source, item.sourceKey);
    const id = byKey.get(key);
    byKey.delete(key);
    return id;
  });
}

/** SQLite takes at most 32,766 values a statement: a large batch goes in slices. */
async function insertInSlices(q: Executor, items: readonly NewNews[]): Promise<InsertedRow[]> {
  const rows: InsertedRow[] = [];
  for (let start = 0; start < items.length; start += INSERT_SLICE) {
    rows.push(
      ...(await q
        .insertInto('news')
        .values(items.slice(start, start + INSERT_SLICE).map(newsValues))
        .onConflict((oc) => oc.columns(['source', 'source_key']).doNothing())
        .returning(['id', 'source', 'source_key'])
        .execute()),
    );
  }
  return rows;
}

const newsValues = (item: NewNews) => ({
  title: item.title,
  body: item.body,
  issued_at: item.issuedAt,
  price_cents: item.priceCents,
  pay_id: item.payId,
  source_key: item.sourceKey ?? null,
  // A key given without its source still stands for one item: the unnamed source's.
  source: item.source ?? (item.sourceKey == null ? null : ''),
  content_digest: item.contentDigest ?? null,
  source_url: item.sourceUrl ?? null,
  enclosure_url: item.enclosure?.url ?? null,
  enclosure_type: item.enclosure?.type ?? null,
  enclosure_length: item.enclosure?.length ?? null,
});

export type NewsStore = ReturnType<typeof newsStore>;
