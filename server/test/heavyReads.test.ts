// @vitest-environment node
// Reads that walk many rows (a title search matching many titles, the anchors of a deep
// page after a listing changed) never run on the server's own thread, and one caller's
// title searches take turns with everyone else's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { ENGINE, testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

const CATALOG = 9;
const NEWS = 4_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-heavy-'));
let testDb: TestDatabase;
let db: Database;
let stores: Stores;

async function addNews(n: number, from: number) {
  await stores.transaction('write', async ({ news }) => {
    const ids = await news.insertMany(
      Array.from({ length: n }, (_, i) => ({
        title: `Common words in title ${from + i}`,
        body: '<p>b</p>',
        issuedAt: 1_000_000 + (from + i) * 1000,
        priceCents: 0,
        payId: 0,
      })),
    );
    await news.fileIn(ids as number[], CATALOG);
  });
}

beforeAll(async () => {
  testDb = await testDatabase(dir);
  db = await openDatabase(testDb.location);
  stores = openStores(db);
  await stores.catalogs.insert({ id: CATALOG, parentId: 0, title: 'c', position: 0 });
  await addNews(NEWS, 0);
});
afterAll(async () => {
  await db.close();
  await testDb.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The read's answer, and the statements the reading thread ran for it (SQLite): a read there
 * holds only the requests that wait for it, never the server's own thread.
 */
async function offThread<T>(read: () => T | Promise<T>): Promise<[string[], T]> {
  const reader = db.reader;
  const spy = reader ? vi.spyOn(reader, 'read') : undefined;
  const result = await read();
  const statements = spy?.mock.calls.flatMap(([queries]) => queries.map((q) => q.sql)) ?? [];
  spy?.mockRestore();
  return [statements, result];
}

describe('reads that walk many rows', () => {
  it('search titles off the server’s own thread, with the same answer', async () => {
    const [statements, rows] = await offThread(() =>
      stores.newsTitles.search(CATALOG, 'common words', 0, 20)!,
    );
    // Thousands of titles hold the text: the news are walked newest first, and the walk stops
    // with the page, instead of every match being sorted.
    if (ENGINE === 'sqlite') expect(statements.join()).toMatch(/INDEXED BY news_by_time/);
    expect(rows.map((r) => r.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Common words in title ${NEWS - 1 - i}`),
    );
    // A text few titles hold is looked up in the index.
    const [rare, found] = await offThread(() =>
      stores.newsTitles.search(CATALOG, 'title 3999', 0, 20)!,
    );
    if (ENGINE === 'sqlite') expect(rare.join()).not.toMatch(/news_by_time/);
    expect(found.map((r) => r.title)).toEqual(['Common words in title 3999']);
  });

  it.skipIf(ENGINE !== 'sqlite')(
    'make the anchors of a deep page off the server’s thread after the listing changed',
    async () => {
      await stores.news.search(CATALOG, 3_000, 20);
      await addNews(1, NEWS);
      const [statements, rows] = await offThread(() => stores.news.search(CATALOG, 3_000, 20));
      expect(statements.join()).toMatch(/ROW_NUMBER\(\) OVER/);
      expect(rows.map((r) => r.title)).toEqual(
        Array.from({ length: 20 }, (_, i) => `Common words in title ${NEWS - 3_000 - i}`),
      );
    },
  );

  it('let one caller wait behind its own searches only', async () => {
    const mine = Array.from({ length: 6 }, () =>
      stores.newsTitles.search(CATALOG, 'title 1', 0, 20, '192.0.2.1'),
    );
    // One running and four waiting: the sixth is refused, and another caller still searches.
    expect(mine.map((p) => p !== undefined)).toEqual([true, true, true, true, true, false]);
    const other = stores.newsTitles.search(CATALOG, 'title 2', 0, 20, '192.0.2.2');
    expect(other).toBeDefined();
    await Promise.all([...mine, other]);
  });
});
