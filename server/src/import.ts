// Loads news into a catalog:
//   tsx server/src/import.ts --catalog ID (--json FILE | --feed FILE) [--data-dir DIR]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './config.js';
import { DATABASE_FILE, openDatabase } from './db/database.js';
import { parseFeed } from './importer/feeds.js';
import { importNews } from './importer/importNews.js';
import { parseJsonNews } from './importer/jsonNews.js';
import { openStores } from './storage/index.js';

function main(): void {
  const { values } = parseArgs({
    options: {
      catalog: { type: 'string' },
      json: { type: 'string' },
      feed: { type: 'string' },
      'data-dir': { type: 'string' },
    },
    strict: true,
  });
  const catalogId = Number(values.catalog);
  if (
    !/^[0-9]+$/.test(values.catalog ?? '') ||
    (values.json === undefined) === (values.feed === undefined)
  ) {
    throw new Error('usage: import.ts --catalog ID (--json FILE | --feed FILE) [--data-dir DIR]');
  }
  const dataDir = path.resolve(
    values['data-dir'] ?? process.env.TOVILA_DATA_DIR ?? DEFAULT_DATA_DIR,
  );
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}: start the server once first`);

  const now = Date.now();
  const items =
    values.json !== undefined
      ? parseJsonNews(fs.readFileSync(values.json, 'utf8'), now)
      : parseFeed(fs.readFileSync(values.feed!, 'utf8'), now);
  const db = openDatabase(file);
  try {
    const { imported, skipped } = importNews(openStores(db), catalogId, items);
    console.log(`Imported ${imported} news into catalog ${catalogId}; skipped ${skipped}.`);
  } finally {
    db.close();
  }
}

try {
  main();
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
