// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentCache, changeTracker } from '../src/db/changeTracker.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import type { NewsStore } from '../src/storage/news.js';
import { ENGINE, testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

/**
 * These tests run news listing, bulk filing, picture naming and article storage against a real
 * test database, and check the results with plain SQL sent through `testDb`. The setup fills one
 * catalog with 3,000 news, and the tests then share that database, the stores and a log of the
 * statements issued. Rows added by one test stay for the next, so the bulk tests pick out their
 * own by title, name, id or an `issued_at` value not used elsewhere in the file. Cache behaviour
 * is judged by what reaches the log or by counting loads, not by timing.
 */
const CATALOG = 5;
const OTHER = 6;
const NEWS = 3_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-listing-'));
let testDb: TestDatabase;
let db: Database;
let stores: Stores;
let store: NewsStore;
/**
 * Filled by the `onQuery` hook for the whole run. Tests empty it with `length = 0`, because the
 * hook keeps pushing to this same array.
 */
const statements: string[] = [];

/** The listing as plain OFFSET reads it: what every page must equal. */
const byOffset = async (offset: number, count: number, catalog = CATALOG) =>
  (
    await testDb.query<{ id: number }>(
      `SELECT news_id AS id FROM news_catalogs WHERE catalog_id = ?
       ORDER BY issued_at DESC, news_id DESC LIMIT ? OFFSET ?`,
      catalog,
      count,
      offset,
    )
  ).map((r) => r.id);

/**
 * `await` takes a plain array as well as a promise, so one helper serves both kinds of argument.
 */
const ids = async (rows: readonly { id: number }[] | Promise<readonly { id: number }[]>) =>
  (await rows).map((r) => r.id);

/**
 * Inserts one item at a time inside a single write transaction, so a failure part way leaves
 * nothing behind. The items carry no source key, and `insert` is expected to give an id for each;
 * the `!` rests on that.
 */
async function addNews(n: number, issuedAt: (i: number) => number, catalogs = [CATALOG]) {
  await stores.transaction('write', async ({ news }) => {
    for (let i = 0; i < n; i++) {
      const id = (await news.insert({
        title: `n${i}`,
        body: '<p>b</p>',
        issuedAt: issuedAt(i),
        priceCents: 0,
        payId: 0,
      }))!;
      for (const catalog of catalogs) await news.fileIn(id, catalog);
    }
  });
}

// The order matters: the database must exist before it is opened, and both catalogs are stored
// before news is filed in them. The page limit of 50 is kept small so that a test can push far
// more pages than that through the cache.
beforeAll(async () => {
  testDb = await testDatabase(dir);
  db = await openDatabase(testDb.location, { onQuery: (sql) => statements.push(sql) });
  stores = openStores(db, { maxPages: 50 });
  await stores.catalogs.insert({ id: CATALOG, parentId: 0, title: 'c', position: 0 });
  await stores.catalogs.insert({ id: OTHER, parentId: 0, title: 'o', position: 1 });
  store = stores.news;
  // Runs of equal times, so the order within one moment (by id) matters too.
  await addNews(NEWS, (i) => 1_000_000 + Math.floor(i / 7) * 1000);
});
// The connection is closed before the test database is dropped, and the directory it was made in
// goes last.
afterAll(async () => {
  await db.close();
  await testDb.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('catalog pages', () => {
  it('give what OFFSET gives at every depth, anchor edges and the end included', async () => {
    // The offsets fall just before, on and just after 1,024 and 1,280, so a page may start at an
    // edge or run across one. Offset 1,003 with a count of 20 ends at row 1,022, while a count of
    // 100 crosses the edge.
    const offsets = [0, 20, 1_003, 1_023, 1_024, 1_025, 1_279, 1_280, 1_281, 2_047, 2_048];
    // These reach the end of the listing: `NEWS - 20` with a count of 100 must give 20 rows, and
    // `NEWS` or beyond must give an empty page. They match the true end only while no test before
    // this one adds to the catalog.
    offsets.push(NEWS - 100, NEWS - 20, NEWS - 1, NEWS, NEWS + 5, 5 * NEWS);
    for (const offset of offsets) {
      for (const count of [1, 20, 100]) {
        expect(await ids(store.read(CATALOG, offset, count))).toEqual(
          await byOffset(offset, count),
        );
      }
    }
  });

  it('follow a change of the listing, deep pages included', async () => {
    const deep = NEWS - 30;
    const before = await ids(store.search(CATALOG, deep, 20));
    expect(before).toEqual(await byOffset(deep, 20));
    // Newer news push every row down; an older one lands in the middle.
    await addNews(3, () => 9_000_000);
    // This time equals that of the run holding items 700 to 706, far newer than the 30 oldest
    // rows. With the three above, four rows now sort ahead of the deep page, so the row that stood
    // at offset 2,970 moves to 2,974.
    await addNews(1, () => 1_000_000 + 100 * 1000);
    const after = await ids(store.search(CATALOG, deep, 20));
    expect(after).toEqual(await byOffset(deep, 20));
    // Guards the test itself: if the additions had not moved the window, a stale cached page would
    // pass the check above too.
    expect(after).not.toEqual(before);
  });

  it('stay cached across changes to other catalogs', async () => {
    await store.search(CATALOG, 2_000, 20);
    statements.length = 0;
    await addNews(2, () => 5_000_000, [OTHER]);
    // Filing the two items writes to `news_catalogs`, so the log is emptied again to leave only
    // what the next search issues.
    statements.length = 0;
    await store.search(CATALOG, 2_000, 20);
    expect(statements.filter((s) => s.includes('news_catalogs'))).toEqual([]);
  });

  it('keep the pages in demand when many others pass through', async () => {
    await store.search(CATALOG, 0, 20);
    // The first read of the page at offset 0 is dropped from the count here, so any later read of
    // it would show up as an extra.
    statements.length = 0;
    for (let i = 1; i <= 500; i++) {
      await store.search(CATALOG, i, 20);
      // At most ten other pages pass between two uses of this page, well under the limit of 50.
      // Dropping the pages used longest ago therefore keeps it, while dropping the oldest loaded
      // would not, and the count would exceed 500.
      if (i % 10 === 0) await store.search(CATALOG, 0, 20);
    }
    const reads = statements.filter((s) => /from "news_catalogs" where "catalog_id"/i.test(s));
    // One read per passing page; the page in demand came from memory every time.
    expect(reads).toHaveLength(500);
  });
});

describe('the shared content cache', () => {
  it('keeps its hot keys instead of emptying itself when full', async () => {
    const cache = new ContentCache<string>(changeTracker(db.outsideChanges), 10);
    let loads = 0;
    // Returns a loader bound to one key. The counter rises only when the cache actually runs the
    // loader, so a hit leaves it unchanged.
    const load = (key: string) => () => {
      loads++;
      return Promise.resolve(key);
    };
    await cache.get('hot', load('hot'));
    for (let i = 0; i < 100; i++) {
      await cache.get(`cold${i}`, load(`cold${i}`));
      await cache.get('hot', load('hot'));
    }
    // One load for the hot key and one for each of the 100 cold keys. A cache of 10 that emptied
    // itself when full would load the hot key again and again.
    expect(loads).toBe(101);
  });
});

describe('filing many at once', () => {
  it('answers each new id in order, and none for a source key already stored', async () => {
    const item = (sourceKey: string | null) => ({
      title: `many ${sourceKey}`,
      body: '<p>b</p>',
      issuedAt: 1_000,
      priceCents: 0,
      payId: 0,
      sourceKey,
      source: 'catalog:47',
    });
    const [first] = await store.insertMany([item('many-a')]);
    const ids = await store.insertMany([
      item('many-b'),
      item(null),
      item('many-a'),
      item('many-c'),
      item('many-b'),
      item(null),
    ]);
    // `many-a` was stored by the earlier call and the second `many-b` repeats one in this batch,
    // so both give `undefined`. The two items with a null key are both stored: null never counts
    // as a repeat.
    expect(ids.map((id) => id === undefined)).toEqual([false, false, true, false, true, false]);
    const titles = await testDb.query<{ id: number; title: string }>(
      "SELECT id, title FROM news WHERE title LIKE 'many %' ORDER BY id",
    );
    const byId = new Map(titles.map((row) => [row.id, row.title]));
    // Looking up the title behind each id proves that ids stand at the position of their own item,
    // which the pattern of gaps alone would not show.
    expect([first, ...ids].map((id) => (id === undefined ? undefined : byId.get(id)))).toEqual([
      'many many-a',
      'many many-b',
      'many null',
      undefined,
      'many many-c',
      undefined,
      'many null',
    ]);

    const added = ids.filter((id): id is number => id !== undefined);
    await store.fileIn(added, OTHER);
    const filed = await testDb.query<{ id: number }>(
      'SELECT news_id AS id FROM news_catalogs WHERE catalog_id = ? AND issued_at = 1000',
      OTHER,
    );
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9. `added` is left unsorted, so this also requires ids to rise in the order of the
    // items. The item stored first shares the time but was never filed, so it must be absent.
    expect(filed.map((row) => row.id).sort((a, b) => a - b)).toEqual(added);
  });

  // PostgreSQL sends each column as one array literal: what its quoting must carry through.
  it('stores every value as given, nulls and the text of arrays among them', async () => {
    // Quotes, commas, braces and backslashes have meaning inside an array literal, and a bare NULL
    // there is a null element, so the text "NULL" must arrive quoted. The time 2 ** 52 and the
    // length 9,000,000,000 do not fit in 32 bits. The second item leaves out the optional fields,
    // so nulls and values share the same columns.
    const items = [
      {
        title: 'ຂ່າວ "ລາວ", {ເມືອງ} \\ ວຽງຈັນ',
        body: '<p>NULL</p>',
        issuedAt: 2 ** 52,
        priceCents: 12_345,
        payId: 7,
        sourceKey: 'NULL',
        source: 'feed:5 https://example.org/{a,b}',
        contentDigest: 'd"1',
        sourceUrl: 'https://example.org/ຂ່າວ?a=1,2',
        enclosure: { url: 'https://example.org/a.mp3', type: 'audio/mpeg', length: null },
      },
      { title: 'NULL', body: '', issuedAt: 0, priceCents: 0, payId: 0 },
      {
        title: 'with a length',
        body: 'b',
        issuedAt: 1,
        priceCents: 0,
        payId: 0,
        sourceKey: '',
        enclosure: { url: 'u', type: 't', length: 9_000_000_000 },
      },
    ];
    const ids = await store.insertMany(items);
    expect(ids.every((id) => id !== undefined)).toBe(true);
    const rows = await testDb.query<Record<string, unknown>>(
      `SELECT title, body, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId,
         source_key AS sourceKey, source, content_digest AS contentDigest,
         source_url AS sourceUrl, enclosure_url AS enclosureUrl,
         enclosure_type AS enclosureType, enclosure_length AS enclosureLength
       FROM news WHERE id IN (?, ?, ?) ORDER BY id`,
      ...ids,
    );
    // Builds the row expected for an item, with null for optional fields left out. The source
    // differs: it is null only when there is no source key either, so the third item, with a key
    // but no source, expects a string.
    const stored = (item: (typeof items)[number]) => ({
      title: item.title,
      body: item.body,
      issuedAt: item.issuedAt,
      priceCents: item.priceCents,
      payId: item.payId,
      sourceKey: item.sourceKey ?? null,
      source: item.source ?? (item.sourceKey === undefined ? null : ''),
      contentDigest: item.contentDigest ?? null,
      sourceUrl: item.sourceUrl ?? null,
      enclosureUrl: item.enclosure?.url ?? null,
      enclosureType: item.enclosure?.type ?? null,
      enclosureLength: item.enclosure?.length ?? null,
    });
    // `Number` makes the check independent of the type in which the driver returns this column,
    // and 2 ** 52 still converts exactly. The rows come back by id, which must match the order of
    // the items.
    expect(rows.map((row) => ({ ...row, issuedAt: Number(row.issuedAt) }))).toEqual(
      items.map(stored),
    );
    // The key "NULL" is a key like any other: filed again, it is the same item.
    expect(await store.insertMany([items[0]])).toEqual([undefined]);
  });

  it('files the listing of many ids, and none twice', async () => {
    const added = await store.insertMany(
      [1, 2, 3].map((n) => ({
        title: `twice ${n}`,
        body: 'b',
        issuedAt: 5_000,
        priceCents: 0,
        payId: 0,
      })),
    );
    const ids = added.filter((id): id is number => id !== undefined);
    await store.fileIn(ids.slice(0, 2), OTHER);
    // Two of these three ids are already filed, so this call must add the third without failing on
    // the others or listing them again.
    await store.fileIn(ids, OTHER);
    const filed = await testDb.query<{ id: number }>(
      'SELECT news_id AS id FROM news_catalogs WHERE catalog_id = ? AND issued_at = 5000',
      OTHER,
    );
    expect(filed.map((row) => row.id).sort((a, b) => a - b)).toEqual(ids);
  });

  it('lists in each catalog the items it stored, as stored, and no repeat', async () => {
    const item = (sourceKey: string | null, priceCents: number) => ({
      title: `listed ${sourceKey}`,
      body: '<p>b</p>',
      issuedAt: 7_000,
      priceCents,
      payId: priceCents > 0 ? 3 : 0,
      sourceKey,
      source: 'catalog:48',
    });
    // Stored without being filed anywhere, so the batch below meets a key that exists in the news
    // but in neither catalog.
    const [before] = await store.insertMany([item('listed-a', 0)]);
    const versions = async () =>
      (
        await testDb.query<{ v: number }>(
          'SELECT listing_version AS v FROM catalogs WHERE id IN (?, ?) ORDER BY id',
          CATALOG,
          OTHER,
        )
      ).map((row) => Number(row.v));
    // Taken after the first insert, so only the effect of `insertListed` is measured.
    const versionsBefore = await versions();
    const ids = await store.insertListed(
      [item('listed-a', 0), item('listed-b', 150), item(null, 0), item('listed-b', 0)],
      [CATALOG, OTHER],
    );
    // The first `listed-b`, at 150, is stored, and its repeat at 0 is refused. The listing rows
    // below must therefore show 150 and pay id 3, not the values of the repeat.
    expect(ids.map((id) => id === undefined)).toEqual([true, false, false, true]);
    const stored = ids.filter((id): id is number => id !== undefined);
    for (const catalog of [CATALOG, OTHER]) {
      const rows = await testDb.query<Record<string, unknown>>(
        `SELECT news_id AS id, title, price_cents AS priceCents, pay_id AS payId
         FROM news_catalogs WHERE catalog_id = ? AND issued_at = 7000 ORDER BY news_id`,
        catalog,
      );
      expect(rows.map((row) => ({ ...row, priceCents: Number(row.priceCents) }))).toEqual([
        { id: stored[0], title: 'listed listed-b', priceCents: 150, payId: 3 },
        { id: stored[1], title: 'listed null', priceCents: 0, payId: 0 },
      ]);
    }
    // Not the item stored before: it was never listed, and is not now.
    expect(stored).not.toContain(before);
    // Both catalogs must show a higher version than before; by how much is left open.
    const moved = (await versions()).map((v, n) => v > versionsBefore[n]);
    expect(moved).toEqual([true, true]);
  });
});

describe('naming pictures many at once', () => {
  it('keeps each name’s first picture, due unless stored or without an address', async () => {
    await stores.pictureSources.add([
      { kind: 'news', name: 'p1', role: 'list', url: 'https://example.org/ຮູບ "1".jpg' },
      { kind: 'news', name: 'p2', role: 'body', url: null },
      { kind: 'magazine', name: 'p3', role: 'both', url: 'https://example.org/3.jpg', hash: 'h3' },
      { kind: 'news', name: 'p1', role: 'body', url: 'https://example.org/again.jpg' },
    ]);
    // `p2` was stored without an address, and a later call that brings one must not fill it in:
    // the first entry stands across calls as well as within one.
    await stores.pictureSources.add([
      { kind: 'news', name: 'p2', role: 'list', url: 'https://example.org/later.jpg' },
    ]);
    const rows = await testDb.query<Record<string, unknown>>(
      `SELECT kind, name, role, url, hash, next_try_at AS nextTryAt FROM picture_sources
       WHERE name IN ('p1', 'p2', 'p3') ORDER BY name`,
    );
    // Only `p1` has an address and no hash, so it alone gets a next try of 0. `p2` has nothing to
    // fetch and `p3` already has its hash, so both have null.
    expect(rows).toEqual([
      {
        kind: 'news',
        name: 'p1',
        role: 'list',
        url: 'https://example.org/ຮູບ "1".jpg',
        hash: null,
        nextTryAt: 0,
      },
      { kind: 'news', name: 'p2', role: 'body', url: null, hash: null, nextTryAt: null },
      {
        kind: 'magazine',
        name: 'p3',
        role: 'both',
        url: 'https://example.org/3.jpg',
        hash: 'h3',
        nextTryAt: null,
      },
    ]);
  });
});

describe('storing long articles', () => {
  it.skipIf(ENGINE !== 'postgres')(
    'compresses them with lz4 where the server has it, and gives them back whole',
    async () => {
      const words = ['ຂ່າວ', 'river', 'ວຽງຈັນ', 'market', '<p>', '</p>', 'price', 'ລາວ'];
      // Since 7 and 8 share no factor, the index runs through all eight words, and the whole text
      // repeats every 776 entries. That makes it long enough for PostgreSQL to try compression,
      // and repetitive enough for compression to pay off.
      const body = Array.from({ length: 3_000 }, (_, n) => `${words[(n * 7) % 8]} ${n % 97}`).join(
        ' ',
      );
      const [id] = await store.insertMany([
        { title: 'long', body, issuedAt: 1, priceCents: 0, payId: 0 },
      ]);
      // Asks the server which methods it was built with, so the test holds on builds with and
      // without lz4.
      const [lz4] = await testDb.query<{ has: boolean }>(
        `SELECT 'lz4' = ANY (enumvals) AS has FROM pg_settings
         WHERE name = 'default_toast_compression'`,
      );
      const [row] = await testDb.query<{ compression: string | null }>(
        'SELECT pg_column_compression(body) AS compression FROM news WHERE id = ?',
        id,
      );
      // `pg_column_compression` gives null for a value stored uncompressed, so this also fails if
      // the body was not compressed at all.
      expect(row.compression).toBe(lz4.has ? 'lz4' : 'pglz');
      expect((await store.get(id!))?.body).toBe(body);
    },
  );
});
