// A 10,000-item feed imported end to end (bytes → stored news, committed) next to the bare
// parse of the same bytes by fast-xml-parser, in one run:
//   npm run bench:import                 into a SQLite file
//   npm run bench:import -- postgres     into PostgreSQL: a database made on the cluster that
//                                        TOVILA_BENCH_DATABASE_URL names, each round
// Rounds alternate which goes first; each import gets a fresh database, made off the clock.
// The import is importFeed's: the feed read on the reading thread while the batches read
// so far are stored. The same import read first and stored after, on one thread, is timed
// beside it, to show what the overlap gains.
// The feed's pictures are filed for the picture pool and not fetched, as in a real import.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import pg from 'pg';
import { DATABASE_FILE, openDatabase } from '../../server/src/db/database.js';
import { feedReader } from '../../server/src/importer/feedReader.js';
import { readFeed } from '../../server/src/importer/feeds.js';
import { importFeed } from '../../server/src/importer/importFeed.js';
import { importNews } from '../../server/src/importer/importNews.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { openStores } from '../../server/src/storage/index.js';
import { bigFeed } from './feed.js';
import { median } from '../stats.js';

const ITEMS = 10_000;
const ROUNDS = 9;
const CATALOG = 47;

const bytes = bigFeed(ITEMS);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-import-'));

const ENGINE = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const CLUSTER = process.env.TOVILA_BENCH_DATABASE_URL;
if (ENGINE === 'postgres' && !CLUSTER) {
  throw new Error(
    'bench:import -- postgres needs TOVILA_BENCH_DATABASE_URL (a cluster it may make databases on)',
  );
}

/** On the cluster: runs one statement there (databases are made and dropped outside any). */
async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: CLUSTER });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const databaseName = (round: number) => `tovila_bench_import_${process.pid}_${round + 1}`;

async function freshDatabase(round: number) {
  if (ENGINE === 'sqlite') {
    const dir = path.join(work, String(round));
    fs.mkdirSync(dir);
    return openDatabase({ file: path.join(dir, DATABASE_FILE) });
  }
  await onCluster(`CREATE DATABASE ${databaseName(round)}`);
  const url = new URL(CLUSTER!);
  url.pathname = `/${databaseName(round)}`;
  return openDatabase({ url: url.href });
}

async function dropDatabase(round: number) {
  if (ENGINE === 'postgres') await onCluster(`DROP DATABASE IF EXISTS ${databaseName(round)}`);
}

async function freshStores(round: number) {
  const db = await freshDatabase(round);
  const stores = openStores(db);
  await seedIfEmpty(stores, Buffer.alloc(32), {
    newsCount: 0,
    pictures: false,
    now: Date.now(),
    utcOffsetMinutes: 420,
  });
  return { db, stores };
}

function reference(): number {
  const t = performance.now();
  const doc = new XMLParser().parse(bytes) as { rss: { channel: { item: unknown[] } } };
  const ms = performance.now() - t;
  if (doc.rss.channel.item.length !== ITEMS) throw new Error('the reference parse lost items');
  return ms;
}

/** An import timed from the bytes to its commit, into a fresh database. */
async function timedImport(
  round: number,
  run: (stores: Awaited<ReturnType<typeof freshStores>>['stores']) => Promise<{ added: number }>,
): Promise<number> {
  const { db, stores } = await freshStores(round);
  try {
    const t = performance.now();
    const report = await run(stores);
    const total = performance.now() - t;
    if (report.added !== ITEMS) throw new Error(`imported ${report.added} of ${ITEMS}`);
    return total;
  } finally {
    await db.close();
    await dropDatabase(round);
  }
}

const ours = (round: number) =>
  timedImport(round, (stores) => importFeed(stores, CATALOG, bytes, { now: Date.now() }));

/** Read whole on this thread, then stored: the import before the reading thread. */
const serial = (round: number) =>
  timedImport(round, (stores) => importNews(stores, CATALOG, readFeed(bytes, { now: Date.now() })));

const spread = (xs: number[]): string =>
  `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

try {
  // One of each to warm the JIT, off the record.
  reference();
  // Off the record too, under round numbers of their own (a database's name holds one).
  await ours(2 * ROUNDS);
  await serial(2 * ROUNDS + 1);
  const refs: number[] = [];
  const totals: number[] = [];
  const serials: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sides = [
      () => refs.push(reference()),
      async () => totals.push(await ours(round)),
      async () => serials.push(await serial(ROUNDS + round)),
    ];
    // Each side goes first in turn.
    for (let n = 0; n < sides.length; n++) await sides[(round + n) % sides.length]();
  }
  const ref = median(refs);
  const total = median(totals);
  const perSecond = (ms: number) => Math.round((ITEMS / ms) * 1000).toLocaleString('en');
  console.log(
    `Feed: ${ITEMS.toLocaleString('en')} items, ${(bytes.length / 1e6).toFixed(1)} MB; ` +
      `${ROUNDS} rounds, alternating; into ${ENGINE === 'sqlite' ? 'a SQLite file' : 'PostgreSQL'}; ` +
      `${os.availableParallelism()} cores, Node ${process.version}`,
  );
  console.log(
    `reference, fast-xml-parser parse only: median ${ref.toFixed(0)} ms (${spread(refs)}), ${perSecond(ref)} items/s`,
  );
  console.log(
    `import, read + sanitise + store:       median ${total.toFixed(0)} ms (${spread(totals)}), ${perSecond(total)} items/s`,
  );
  const once = median(serials);
  console.log(
    `the same, read first then stored:      median ${once.toFixed(0)} ms (${spread(serials)}), ${perSecond(once)} items/s`,
  );
  console.log(
    `ratio: the import runs at ${(ref / total).toFixed(2)} × the reference parse's speed ` +
      `(read first then stored: ${(ref / once).toFixed(2)} ×); load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  // The hostile feeds of the tests: reading them must cost about what parsing them does.
  for (const [name, what] of [
    ['script-title.xml', 'a title of 30,000 unclosed <script tags'],
    ['deep-body.xml', 'bodies nested 60,000 deep and 60,000 unmatched end tags'],
  ] as const) {
    const hostile = fs.readFileSync(
      new URL(`../../server/test/fixtures/hostile/${name}`, import.meta.url),
    );
    const bare: number[] = [];
    const read: number[] = [];
    for (let round = 0; round < 5; round++) {
      let t = performance.now();
      new XMLParser().parse(hostile);
      bare.push(performance.now() - t);
      t = performance.now();
      readFeed(hostile, { now: Date.now() });
      read.push(performance.now() - t);
    }
    console.log(
      `hostile, ${what}: read in ${median(read).toFixed(0)} ms, ` +
        `the reference parse ${median(bare).toFixed(0)} ms`,
    );
  }
} finally {
  await feedReader.close();
  fs.rmSync(work, { recursive: true, force: true });
}
