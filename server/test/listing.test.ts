// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentCache, changeTracker } from '../src/db/changeTracker.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { newsStore } from '../src/storage/news.js';
import type { NewsStore } from '../src/storage/news.js';

const CATALOG = 5;
const OTHER = 6;
const NEWS = 3_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-listing-'));
let db: Db;
let store: NewsStore;
const statements: string[] = [];

/** The listing as plain OFFSET reads it: what every page must equal. */
const byOffset = (offset: number, count: number, catalog = CATALOG) =>
  db
    .prepare(
      `SELECT news_id AS id FROM news_catalogs WHERE catalog_id = ?
       ORDER BY issued_at DESC, news_id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(catalog, count, offset);

function addNews(n: number, issuedAt: (i: number) => number, catalogs = [CATALOG]): void {
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = store.insert({
        title: `n${i}`,
        body: '<p>b</p>',
        issuedAt: issuedAt(i),
        priceCents: 0,
        payId: 0,
      })!;
      for (const catalog of catalogs) store.fileIn(id, catalog);
    }
  })();
}

beforeAll(() => {
  db = openDatabase(path.join(dir, 'listing.db'), {
    verbose: (sql) => statements.push(String(sql)),
  });
  db.exec(`INSERT INTO catalogs (id, parent_id, title, position) VALUES
    (${CATALOG}, 0, 'c', 0), (${OTHER}, 0, 'o', 1)`);
  store = newsStore(db, changeTracker(db), 50);
  // Runs of equal times, so the order within one moment (by id) matters too.
  addNews(NEWS, (i) => 1_000_000 + Math.floor(i / 7) * 1000);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('catalog pages', () => {
  it('give what OFFSET gives at every depth, anchor edges and the end included', () => {
    const offsets = [0, 20, 1_003, 1_023, 1_024, 1_025, 1_279, 1_280, 1_281, 2_047, 2_048];
    offsets.push(NEWS - 100, NEWS - 20, NEWS - 1, NEWS, NEWS + 5, 5 * NEWS);
    for (const offset of offsets) {
      for (const count of [1, 20, 100]) {
        expect(store.read(CATALOG, offset, count).map((r) => r.id)).toEqual(
          byOffset(offset, count),
        );
      }
    }
  });

  it('follow a change of the listing, deep pages included', () => {
    const deep = NEWS - 30;
    const before = store.search(CATALOG, deep, 20).map((r) => r.id);
    expect(before).toEqual(byOffset(deep, 20));
    // Newer news push every row down; an older one lands in the middle.
    addNews(3, () => 9_000_000);
    addNews(1, () => 1_000_000 + 100 * 1000);
    const after = store.search(CATALOG, deep, 20).map((r) => r.id);
    expect(after).toEqual(byOffset(deep, 20));
    expect(after).not.toEqual(before);
  });

  it('stay cached across changes to other catalogs', () => {
    store.search(CATALOG, 2_000, 20);
    statements.length = 0;
    addNews(2, () => 5_000_000, [OTHER]);
    statements.length = 0;
    store.search(CATALOG, 2_000, 20);
    expect(statements.filter((s) => s.includes('news_catalogs'))).toEqual([]);
  });

  it('keep the pages in demand when many others pass through', () => {
    store.search(CATALOG, 0, 20);
    statements.length = 0;
    for (let i = 1; i <= 500; i++) {
      store.search(CATALOG, i, 20);
      if (i % 10 === 0) store.search(CATALOG, 0, 20);
    }
    const reads = statements.filter((s) => s.includes('FROM news_catalogs WHERE catalog_id'));
    // One read per passing page; the page in demand came from memory every time.
    expect(reads).toHaveLength(500);
  });
});

describe('the shared content cache', () => {
  it('keeps its hot keys instead of emptying itself when full', () => {
    const cache = new ContentCache<string>(changeTracker(db), 10);
    let loads = 0;
    const load = (key: string) => () => {
      loads++;
      return key;
    };
    cache.get('hot', load('hot'));
    for (let i = 0; i < 100; i++) {
      cache.get(`cold${i}`, load(`cold${i}`));
      cache.get('hot', load('hot'));
    }
    expect(loads).toBe(101);
  });
});
