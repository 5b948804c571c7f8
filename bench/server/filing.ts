// Figure 9 of `npm run bench:server`: filing news on PostgreSQL in one transaction, as an
// import does (500 items a statement, each filed in its catalog and the catalog's parent),
// with the listing counted once per statement (the server's triggers) and, for reference,
// with the per-row trigger the server had before, in a database of its own. Linear filing
// takes the same time per 1,000 items at every size.
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/database.js';
import type { Database } from '../../server/src/db/database.js';
import { ROW_LISTING_TRIGGER } from '../../server/src/db/migrations.js';
import { openStores } from '../../server/src/storage/index.js';
import { postgres } from './engines.js';
import { median, ratio } from './stats.js';

const SIZES = [5_000, 10_000, 20_000];
const BATCH = 500;
const ROUNDS = 3;

// The trigger as the server first made it: one update of the catalog row per row filed.
const ROW_TRIGGER = [
  `DROP TRIGGER listing_added ON news_catalogs`,
  `DROP TRIGGER listing_removed ON news_catalogs`,
  `DROP TRIGGER listing_rewritten ON news_catalogs`,
  ...ROW_LISTING_TRIGGER,
];

async function fileOnce(database: Database, size: number, round: number): Promise<number> {
  const stores = openStores(database);
  // Emptied without row triggers, which the per-row side would take minutes over.
  await sql`TRUNCATE news_catalogs, news CASCADE`.execute(database.kysely);
  const started = performance.now();
  await stores.transaction('write', async ({ news }) => {
    for (let from = 0; from < size; from += BATCH) {
      const ids = await news.insertMany(
        Array.from({ length: Math.min(BATCH, size - from) }, (_, i) => ({
          title: `Filed ${round}.${from + i}`,
          body: '<p>b</p>',
          issuedAt: 1_700_000_000_000 + from + i,
          priceCents: 0,
          payId: 0,
          sourceKey: `bench:${round}:${from + i}`,
        })),
      );
      await news.fileIn(ids as number[], 47);
      await news.fileIn(ids as number[], 1);
    }
  });
  return performance.now() - started;
}

export async function filingFigures(report: (line: string) => void): Promise<void> {
  report(
    `\n9. PostgreSQL: filing news in one transaction (${BATCH} a statement, in a catalog and its parent), median of ${ROUNDS}`,
  );
  const cluster = postgres();
  if (!cluster) {
    report('  skipped: no PostgreSQL (install postgresql or set TOVILA_BENCH_DATABASE_URL)');
    return;
  }
  const admin = new pg.Client({ connectionString: cluster.url });
  const names = {
    statement: `tovila_filing_s_${process.pid}`,
    row: `tovila_filing_r_${process.pid}`,
  };
  try {
    await admin.connect();
    const sides: [string, Database][] = [];
    for (const [kind, name] of Object.entries(names)) {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      const database = await openDatabase({ url: url.href });
      await openStores(database).catalogs.insert({
        id: 1,
        parentId: 0,
        title: 'News',
        position: 0,
      });
      await openStores(database).catalogs.insert({
        id: 47,
        parentId: 1,
        title: 'All',
        position: 0,
      });
      if (kind === 'row') {
        const client = new pg.Client({ connectionString: url.href });
        await client.connect();
        for (const statement of ROW_TRIGGER) await client.query(statement);
        await client.end();
      }
      sides.push([kind === 'row' ? 'per-row trigger (before)' : 'per statement (now)', database]);
    }
    const perThousand = new Map<string, number[]>();
    for (const size of SIZES) {
      const line: string[] = [];
      for (const [label, database] of sides) {
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round++)
          times.push(await fileOnce(database, size, round));
        const ms = median(times);
        perThousand.set(label, [...(perThousand.get(label) ?? []), (ms / size) * 1000]);
        line.push(`${label} ${ms.toFixed(0)} ms (${((ms / size) * 1000).toFixed(1)} ms per 1,000)`);
      }
      report(`  ${String(size).padStart(6)} news: ${line.join('   ')}`);
    }
    for (const [label, values] of perThousand) {
      report(
        `  ${label}: time per 1,000 at ${SIZES.at(-1)} against ${SIZES[0]}: ${ratio(values.at(-1)!, values[0])}`,
      );
    }
    for (const [, database] of sides) await database.close();
  } finally {
    for (const name of Object.values(names)) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    }
    await admin.end().catch(() => undefined);
    cluster.done();
  }
}
