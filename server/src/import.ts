// Loads news into a catalog:
//   tsx server/src/import.ts --catalog ID (--json FILE | --feed FILE | --url ADDRESS) [--data-dir DIR]
//   tsx server/src/import.ts --feeds LIST [--data-dir DIR]    fetch every feed the list names, now
//   tsx server/src/import.ts --magazine ID --epub FILE [--edition N --date dd/mm/yyyy --price P
//                            --free-chapters K]             an issue of a magazine, from its EPUB
// Fetching takes --allow-private to reach feeds on this machine or the local network, and
// --fetch-pictures fetches the pictures of what was filed at once (else the server does);
// --database-url (or TOVILA_DATABASE_URL) files the news in a PostgreSQL database instead.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './config.js';
import { checkDatabaseUrl, openDatabase } from './db/database.js';
import type { Database } from './db/database.js';
import { importEpubFile } from './importer/epub/command.js';
import { FeedError } from './importer/feedError.js';
import { readFeed } from './importer/feeds.js';
import { DEFAULT_FETCH, fetchFeed } from './importer/fetchFeed.js';
import { feedSource, importNews, reportLines } from './importer/importNews.js';
import type { ImportOptions } from './importer/importNews.js';
import type { Reading } from './importer/importItem.js';
import { parseJsonNews } from './importer/jsonNews.js';
import { FeedScheduler } from './importer/scheduler.js';
import { DEFAULT_POOL, PicturePool } from './pictures/pool.js';
import { databaseLocation } from './server.js';
import { openStores } from './storage/index.js';
import type { Stores } from './storage/index.js';

const USAGE =
  'usage: import.ts --catalog ID (--json FILE | --feed FILE | --url ADDRESS) [--data-dir DIR]\n' +
  '       import.ts --feeds LIST [--data-dir DIR]   (fetching also takes --allow-private)\n' +
  '       import.ts --magazine ID --epub FILE [--edition N --date dd/mm/yyyy --price P --free-chapters K]\n' +
  '       either takes --database-url postgres://… to use a PostgreSQL database';

/** A progress line on a terminal while a long import files its items. */
function progress(): ImportOptions {
  if (!process.stderr.isTTY) return {};
  return {
    onProgress(done, total) {
      if (total < 2000) return;
      process.stderr.write(`\rFiling news: ${done} of ${total}`);
      if (done === total) process.stderr.write('\n');
    },
  };
}

function readFile(file: string, json: boolean, now: number): Reading {
  const bytes = fs.readFileSync(file);
  if (process.stderr.isTTY && bytes.length > 1_000_000) {
    process.stderr.write(`Reading ${file} (${(bytes.length / 1e6).toFixed(1)} MB)…\n`);
  }
  return json ? parseJsonNews(bytes, now) : readFeed(bytes, { now });
}

async function fetchOnce(url: string, allowPrivate: boolean, now: number): Promise<Reading> {
  const result = await fetchFeed(url, {}, { ...DEFAULT_FETCH, allowPrivate });
  if (result.kind !== 'feed')
    throw new FeedError(`${url}: ${'reason' in result ? result.reason : 'not modified'}`);
  return readFeed(result.bytes, { now, charset: result.charset, url });
}

async function main(stores: Stores, values: Record<string, string | boolean | undefined>) {
  if (values.epub !== undefined || values.magazine !== undefined) {
    return importEpubFile(stores, values);
  }
  const allowPrivate = values['allow-private'] === true;
  if (typeof values.feeds === 'string') {
    const scheduler = new FeedScheduler(stores, {
      listFile: values.feeds,
      stateFile: path.join(String(values.dataDir), 'feed-state.json'),
      allowPrivate,
    });
    const runs = await scheduler.runDue();
    if (runs.some((run) => run.outcome === 'failed' || run.outcome === 'refused')) {
      process.exitCode = 1;
    }
    return;
  }
  const catalogId = Number(values.catalog);
  const sources = [values.json, values.feed, values.url].filter((v) => v !== undefined);
  if (!/^[0-9]+$/.test(String(values.catalog ?? '')) || sources.length !== 1) {
    throw new FeedError(USAGE);
  }
  const now = Date.now();
  const source = String(sources[0]);
  const reading =
    typeof values.url === 'string'
      ? await fetchOnce(values.url, allowPrivate, now)
      : readFile(source, values.json !== undefined, now);
  // A fetched feed's keys are that feed's; a file's are its catalog's.
  const keysOf = typeof values.url === 'string' ? feedSource(catalogId, values.url) : undefined;
  const report = await importNews(stores, catalogId, reading, { ...progress(), source: keysOf });
  for (const line of reportLines(path.basename(source), catalogId, report)) console.log(line);
  if (values['fetch-pictures'] === true) await fetchPictures(stores, allowPrivate);
}

/** The pictures of what was filed, now (the server's pool fetches them otherwise). */
async function fetchPictures(stores: Stores, allowPrivate: boolean): Promise<void> {
  const pool = new PicturePool(stores, { ...DEFAULT_POOL, allowPrivate });
  const { stored, failed } = await pool.runOnce();
  console.log(`pictures: ${stored} stored, ${failed} failed (tried again later by the server)`);
}

const { values } = parseArgs({
  options: {
    catalog: { type: 'string' },
    json: { type: 'string' },
    feed: { type: 'string' },
    url: { type: 'string' },
    feeds: { type: 'string' },
    'allow-private': { type: 'boolean' },
    'fetch-pictures': { type: 'boolean' },
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    magazine: { type: 'string' },
    epub: { type: 'string' },
    edition: { type: 'string' },
    date: { type: 'string' },
    price: { type: 'string' },
    'free-chapters': { type: 'string' },
  },
  strict: true,
});
const dataDir = path.resolve(values['data-dir'] ?? process.env.TOVILA_DATA_DIR ?? DEFAULT_DATA_DIR);
let database: Database | undefined;
try {
  const url = values['database-url'] ?? process.env.TOVILA_DATABASE_URL;
  const location = databaseLocation(dataDir, url ? checkDatabaseUrl(url) : undefined);
  if ('file' in location && !fs.existsSync(location.file)) {
    throw new Error(`no database at ${location.file}: start the server once first`);
  }
  database = await openDatabase(location);
  await main(openStores(database), { ...values, dataDir });
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await database?.close();
}
