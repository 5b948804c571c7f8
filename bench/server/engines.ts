// Figure 8 of `npm run bench:server`: the same content server over its two engines, the SQLite
// file and a PostgreSQL database, with one process and with four, for a read (SearchNews) and
// a purchase (BuyItem). Both engines hold the same seeded content and serve at the same time;
// their rounds alternate. PostgreSQL is the one TOVILA_BENCH_DATABASE_URL names (a cluster the
// benchmark may make a database on), or else a throwaway cluster of its own (.ci/pg-cluster).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/database.js';
import { encipherField } from '../../server/src/security/fieldCipher.js';
import { loadSecrets } from '../../server/src/security/secrets.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { openStores } from '../../server/src/storage/index.js';
import { databaseLocation } from '../../server/src/server.js';
import { basic, CATALOG, median, ratio, root, spread, start, stop } from './stats.js';
import type { Child } from './stats.js';

const NEWS = 20_000;
const BUYERS = 100;
/** How many news the catalog lists, for its random pages; read once it is seeded. */
let listed = 0;
const CONNECTIONS = 50;
const LOAD_THREADS = 4;
const ROUND_SECONDS = 3;
const ROUNDS = 5;
const VIP_DAY = 301;

type Engine = 'SQLite' | 'PostgreSQL';

interface Side {
  engine: Engine;
  processes: number;
  server: Child;
  /** Basic credentials and sealed BuyItem bodies, one of each per buyer. */
  buyers: { authorization: string; purchase: string }[];
}

/** A database URL for the benchmark, and how to be rid of what it made. */
export function postgres(): { url: string; done: () => void } | undefined {
  const given = process.env.TOVILA_BENCH_DATABASE_URL;
  if (given) return { url: given, done: () => undefined };
  const script = path.join(root, '.ci/pg-cluster');
  // A folder of its own in the temporary folder, which the postgres user can reach.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-postgres-'));
  const done = () => {
    execFileSync(script, ['stop', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const url = execFileSync(script, ['start', dir, 'bench'], { encoding: 'utf8' }).trim();
    return { url, done };
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

const cardOf = (i: number) => ({
  number: `47${String(i).padStart(14, '0')}`,
  securityCode: '123',
  pin: '1234',
  balanceCents: 1e12,
});

async function buyersOf(url: string): Promise<Side['buyers']> {
  const { spki } = (await (await fetch(`${url}/api/publicKey`)).json()) as { spki: string };
  const seal = (text: string) => encipherField(spki, text);
  const buyers: Side['buyers'] = [];
  for (let i = 0; i < BUYERS; i++) {
    const answer = await fetch(`${url}/api/accounts`, { method: 'POST' });
    const { id, password } = (await answer.json()) as { id: number; password: string };
    const card = cardOf(i);
    buyers.push({
      authorization: basic({ id, password }),
      purchase: JSON.stringify({
        property: { cardNumber: seal(card.number) },
        data: {
          payId: VIP_DAY,
          cardNumber: null,
          securityCode: seal(card.securityCode),
          pinCode: seal(card.pin),
          name: 'Bench',
          newsId: 1,
        },
        encrypt: { cardNumber: true, securityCode: true, pinCode: true },
      }),
    });
  }
  // Every process checks each password once, so the rounds measure the commands alone: a
  // few requests of each buyer at a time reach every process, none waiting behind too many.
  for (const buyer of buyers) {
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${url}/api/command/GetBookshelf`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: buyer.authorization },
          body: '{"property":null,"data":null}',
        }).then(async (r) => (await r.text(), r.status)),
      ),
    );
    if (statuses.some((s) => s !== 200)) throw new Error(`warming up: ${statuses.join(' ')}`);
  }
  return buyers;
}

/** One round of load from LOAD_THREADS threads, which take the buyers in turn. */
async function round(side: Side, command: 'SearchNews' | 'BuyItem'): Promise<Result> {
  // The threads copy the environment as they start; no child process may inherit it after,
  // the buyers being too long for a command's environment.
  process.env.BENCH_BUYERS = JSON.stringify(side.buyers);
  process.env.BENCH_ENGINE_COMMAND = command;
  process.env.BENCH_PAGES = String(Math.ceil(listed / 20));
  let result: Result;
  try {
    result = await autocannon({
      url: `${side.server.url}/api/command/${command}`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: ROUND_SECONDS,
      workers: LOAD_THREADS,
      requests: [{ setupRequest: path.join(root, 'bench/server/engineRequest.cjs') }],
    });
  } finally {
    delete process.env.BENCH_BUYERS;
  }
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${side.engine} ${command}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  }
  return result;
}

export async function engineFigures(work: string, report: (line: string) => void): Promise<void> {
  report(
    `\n8. SQLite against PostgreSQL, 1 and 4 processes, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ` +
      `${BUYERS} buyers, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s`,
  );
  const database = postgres();
  if (!database) {
    report('  skipped: no PostgreSQL (install postgresql or set TOVILA_BENCH_DATABASE_URL)');
    return;
  }
  const children: Child[] = [];
  const name = `tovila_bench_${process.pid}`;
  const cluster = new pg.Client({ connectionString: database.url });
  try {
    await cluster.connect();
    await cluster.query(`DROP DATABASE IF EXISTS ${name}`);
    await cluster.query(`CREATE DATABASE ${name}`);
    const url = new URL(database.url);
    url.pathname = `/${name}`;
    const dirs: Record<Engine, { dir: string; databaseUrl?: string }> = {
      SQLite: { dir: path.join(work, 'engine-sqlite') },
      PostgreSQL: { dir: path.join(work, 'engine-postgres'), databaseUrl: url.href },
    };
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      const { dir, databaseUrl } = dirs[engine];
      fs.mkdirSync(dir, { recursive: true });
      const t = performance.now();
      const db = await openDatabase(databaseLocation(dir, databaseUrl));
      await seedIfEmpty(openStores(db), loadSecrets(dir).cardKey, {
        newsCount: NEWS,
        pictures: false,
        cards: Array.from({ length: BUYERS }, (_, i) => cardOf(i)),
        now: Date.now(),
        utcOffsetMinutes: 420,
      });
      const count = await db.kysely
        .selectFrom('news_catalogs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('catalog_id', '=', CATALOG)
        .executeTakeFirstOrThrow();
      listed = Number(count.n);
      await db.close();
      report(
        `  ${engine}: ${NEWS} news seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`,
      );
    }

    for (const command of ['SearchNews', 'BuyItem'] as const) {
      const medians = new Map<string, { rps: number; p99: number }>();
      for (const processes of [1, 4]) {
        const sides: Side[] = [];
        for (const engine of ['SQLite', 'PostgreSQL'] as const) {
          const { dir, databaseUrl } = dirs[engine];
          const args = ['server/src/main.ts', '--data-dir', dir, '--api-port', '0'];
          args.push('--picture-port', '0', '--console-port', '0', '--workers', String(processes));
          args.push('--accounts-per-hour', '100000');
          if (databaseUrl) args.push('--database-url', databaseUrl);
          const server = await start(args, /Content API on (http:\/\/[^,\s]+)/);
          children.push(server);
          sides.push({ engine, processes, server, buyers: await buyersOf(server.url) });
        }
        for (const side of sides) await round(side, command); // warm-up
        const results = new Map<Side, Result[]>(sides.map((s) => [s, []]));
        for (let r = 0; r < ROUNDS; r++) {
          // Alternate which engine goes first.
          for (const side of r % 2 ? [...sides].reverse() : sides) {
            results.get(side)!.push(await round(side, command));
          }
        }
        for (const side of sides) {
          const rs = results.get(side)!;
          const rps = rs.map((x) => x.requests.average);
          const p99 = rs.map((x) => x.latency.p99);
          medians.set(`${side.engine} ${processes}`, { rps: median(rps), p99: median(p99) });
          report(
            `  ${command.padEnd(10)} ${side.engine.padEnd(10)} ${processes} process${processes > 1 ? 'es' : '  '}  ` +
              `${spread(rps, 0)} req/s   p99 ${spread(p99, 0)} ms`,
          );
          await stop(side.server.child);
        }
      }
      const m = (key: string) => medians.get(key)!;
      report(
        `  ${command.padEnd(10)} ratios: PostgreSQL/SQLite req/s ${ratio(m('PostgreSQL 1').rps, m('SQLite 1').rps)} (1 process), ` +
          `${ratio(m('PostgreSQL 4').rps, m('SQLite 4').rps)} (4); 4/1 processes req/s SQLite ` +
          `${ratio(m('SQLite 4').rps, m('SQLite 1').rps)}, PostgreSQL ${ratio(m('PostgreSQL 4').rps, m('PostgreSQL 1').rps)}`,
      );
    }
  } finally {
    await Promise.all(children.map((c) => stop(c.child)));
    await cluster.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await cluster.end().catch(() => undefined);
    database.done();
  }
}
