// @vitest-environment node
// A database filled before keys belonged to their source moves on with every row, and its
// imported items are known again by the next import into their catalog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Database as Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { legacySqliteSteps } from '../src/db/schema.js';
import { readFeed } from '../src/importer/feeds.js';
import { importNews } from '../src/importer/importNews.js';
import { openStores } from '../src/storage/index.js';
import { droppablePool, ENGINE, testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

let dir: string;
let testDb: TestDatabase;
let db: Db;

/** The schema as it stood before sources: the legacy SQLite file, or PostgreSQL's first two steps. */
async function schemaBeforeSources(): Promise<void> {
  if (ENGINE === 'sqlite') {
    const file = new Database((testDb.location as { file: string }).file);
    for (const step of legacySqliteSteps) file.exec(step);
    file.pragma(`user_version = ${legacySqliteSteps.length}`);
    file.close();
    return;
  }
  const pool = droppablePool(testDb.url!, 1);
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  try {
    const migrator = new Migrator({ db: kysely, provider: migrations('postgres') });
    const { error } = await migrator.migrateTo('0002_news_title_search');
    if (error) throw error;
  } finally {
    await kysely.destroy();
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-sources-'));
  testDb = await testDatabase(dir);
  await schemaBeforeSources();
  const w = testDb.write.bind(testDb);
  await w("INSERT INTO catalogs (id, parent_id, title, position) VALUES (1, 0, 'Lao', 0)");
  await w("INSERT INTO catalogs (id, parent_id, title, position) VALUES (47, 1, 'Breaking', 0)");
  await w("INSERT INTO catalogs (id, parent_id, title, position) VALUES (64, 1, 'Sport', 1)");
  const news = [
    [1, 'Old dam story', 'https://old.example/dam', '<p>Dam.</p>'],
    [2, 'Old market story', 'https://old.example/market', '<p>Market.</p>'],
    [3, 'Sample item', null, '<p>Seeded.</p>'],
  ] as const;
  for (const [id, title, key, body] of news) {
    // Numbered by the database, as filed: 1, 2, 3.
    await w(
      'INSERT INTO news (issued_at, price_cents, pay_id, title, source_key, body) VALUES (1767581000000, 500, 201, ?, ?, ?)',
      title,
      key,
      body,
    );
    await w(
      'INSERT INTO news_catalogs (catalog_id, issued_at, news_id, title, price_cents, pay_id) VALUES (47, 1767581000000, ?, ?, 500, 201)',
      id,
      title,
    );
  }
  await w("INSERT INTO accounts (id, password_hash, created_at) VALUES (9, 'x', 0)");
  await w(
    'INSERT INTO prepaid_cards (id, number_hash, secret_hash, balance_cents) VALUES (1, ?, ?, 100)',
    Buffer.from('n'),
    Buffer.from('s'),
  );
  await w(
    "INSERT INTO purchases (account_id, pay_id, type, news_id, title, price_cents, card_id, created_at) VALUES (9, 201, 'News', 1, 'Old dam story', 500, 1, 0)",
  );
  db = await openDatabase(testDb.location);
});
afterAll(async () => {
  await db.close();
  await testDb.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const feed = (guid: string, title: string, body: string) =>
  Buffer.from(
    `<?xml version="1.0"?><rss version="2.0"><channel><title>Old</title><item><guid>${guid}</guid>` +
      `<title>${title}</title><description><![CDATA[${body}]]></description>` +
      `<pubDate>Mon, 05 Jan 2026 03:00:00 GMT</pubDate></item></channel></rss>`,
  );

describe('moving a database on to keys of their source', { timeout: 20_000 }, () => {
  it('keeps every row, listing and purchase, with the old keys and no source', async () => {
    const rows = await testDb.query<{ id: number; sourceKey: string | null; source: null }>(
      'SELECT id, source_key AS sourceKey, source FROM news ORDER BY id',
    );
    expect(rows).toEqual([
      { id: 1, sourceKey: 'https://old.example/dam', source: null },
      { id: 2, sourceKey: 'https://old.example/market', source: null },
      { id: 3, sourceKey: null, source: null },
    ]);
    expect(await testDb.query('SELECT news_id FROM purchases')).toEqual([{ news_id: 1 }]);
    expect(await testDb.query('SELECT count(*) AS n FROM news_catalogs')).toEqual([{ n: 3 }]);
    if (ENGINE === 'sqlite') expect(await testDb.query('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('lets the next import into their catalog know them again, and another catalog file its own', async () => {
    const stores = openStores(db);
    const source = 'feed:47 https://old.example/rss';
    const now = Date.parse('2026-01-06T00:00:00Z');
    const read = (xml: Buffer) => readFeed(xml, { now });

    const same = await importNews(
      stores,
      47,
      read(feed('https://old.example/dam', 'Old dam story', '<p>Dam.</p>')),
      { source },
    );
    expect(same).toMatchObject({ added: 0, seenBefore: 1, corrected: 0 });
    const changed = await importNews(
      stores,
      47,
      read(feed('https://old.example/market', 'Market story, corrected', '<p>Market.</p>')),
      { source },
    );
    expect(changed).toMatchObject({ added: 0, corrected: 1 });
    const elsewhere = await importNews(
      stores,
      64,
      read(feed('https://old.example/dam', 'Old dam story', '<p>Dam.</p>')),
      { source: 'feed:64 https://old.example/rss' },
    );
    expect(elsewhere.added).toBe(1);

    const rows = await testDb.query<{ id: number; title: string; source: string | null }>(
      'SELECT id, title, source FROM news ORDER BY id',
    );
    expect(rows.slice(0, 3)).toEqual([
      { id: 1, title: 'Old dam story', source },
      { id: 2, title: 'Market story, corrected', source },
      { id: 3, title: 'Sample item', source: null },
    ]);
    expect(rows).toHaveLength(4);
    // Taken over, the rows are found by their source from now on.
    const again = await importNews(
      stores,
      47,
      read(feed('https://old.example/dam', 'Old dam story', '<p>Dam.</p>')),
      { source },
    );
    expect(again).toMatchObject({ added: 0, seenBefore: 1 });
  });
});
