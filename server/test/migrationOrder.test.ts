// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

let work = '';
let testDb: TestDatabase | undefined;

afterEach(async () => {
  await testDb?.drop();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('migrations numbered in ranges', () => {
  it('runs an earlier-numbered step that arrives after later ones have run', async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-migrations-'));
    testDb = await testDatabase(work);
    await (await openDatabase(testDb.location)).close();
    // As if the title search step came in a later release than the feeds table.
    await testDb.write("DELETE FROM kysely_migration WHERE name = '0002_news_title_search'");
    const again = await openDatabase(testDb.location);
    await again.close();
    const names = await testDb.query<{ name: string }>('SELECT name FROM kysely_migration');
    expect(names.map((row) => row.name)).toEqual(
      expect.arrayContaining(['0002_news_title_search', '0040_feeds']),
    );
  });
});
