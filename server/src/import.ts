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
import type { ReadOptions } from './importer/feeds.js';
import { DEFAULT_FETCH, fetchFeed } from './importer/fetchFeed.js';
import { importFeed } from './importer/importFeed.js';
import { feedSource, importNews, reportLines } from './importer/importNews.js';
import type { ImportOptions, ImportReport } from './importer/importNews.js';
import { parseJsonNews } from './importer/jsonNews.js';
import { FeedScheduler } from './importer/scheduler.js';
import { DEFAULT_POOL, PicturePool } from './pictures/pool.js';
import { commandLine } from './commandLine.js';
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

function readFile(file: string): Buffer {
  const bytes = fs.readFileSync(file);
  if (process.stderr.isTTY && bytes.length > 1_000_000) {
    process.stderr.write(`Reading ${file} (${(bytes.length / 1e6).toFixed(1)} MB)…\n`);
  }
  return bytes;
}

/** A feed as fetched, and how it is read: the answer's charset, links against its address. */
async function fetchOnce(
  url: string,
  allowPrivate: boolean,
  now: number,
): Promise<{ bytes: Uint8Array; options: ReadOptions }> {
  const result = await fetchFeed(url, {}, { ...DEFAULT_FETCH, allowPrivate });
  if (result.kind !== 'feed')
    throw new FeedError(`${url}: ${'reason' in result ? result.reason : 'not modified'}`);
  return { bytes: result.bytes, options: { now, charset: result.charset, url } };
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
  // A fetched feed's keys are that feed's; a file's are its catalog's.
  const keysOf = typeof values.url === 'string' ? feedSource(catalogId, values.url) : undefined;
  const options = { ...progress(), source: keysOf };
  let report: ImportReport;
  if (values.json !== undefined) {
    report = await importNews(stores, catalogId, parseJsonNews(readFile(source), now), options);
  } else {
    const feed =
      typeof values.url === 'string'
        ? await fetchOnce(values.url, allowPrivate, now)
        : { bytes: readFile(source), options: { now } };
    report = await importFeed(stores, catalogId, feed.bytes, feed.options, options);
  }
  for (const line of reportLines(path.basename(source), catalogId, report)) console.log(line);
  if (values['fetch-pictures'] === true) await fetchPictures(stores, allowPrivate);
}

/** The pictures of what was filed, now (the server's pool fetches them otherwise). */
async function fetchPictures(stores: Stores, allowPrivate: boolean): Promise<void> {
  const pool = new PicturePool(stores, { ...DEFAULT_POOL, allowPrivate });
  const { stored, failed } = await pool.runOnce();
  console.log(`pictures: ${stored} stored, ${failed} failed (tried again later by the server)`);
}

const { values } = commandLine(
  () =>
    parseArgs({
      options: {
        help: { type: 'boolean', short: 'h' },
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
    }),
  USAGE,
);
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
