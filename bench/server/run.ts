// The content server's figures, each next to a reference measured in the same run:
//   npm run bench:server
// 1. SearchNews, first page (a page kept in memory), and 2. random pages (kept once read), at
//    100 connections, against a bare node:http server answering the same bytes.
// 3. GetNewsContent of random news, which reads the database every time, against a bare
//    node:http server reading the same row from the same SQLite file.
//    1-3: the load comes from LOAD_THREADS threads, rounds alternate which side goes first.
// 4. The last page of a catalog of 1,000,000 news, cold (the first read after the listing
//    changed) and warm, against its first page and a plain OFFSET walk (in process).
// 5. SearchNews p99 over those 1,000,000 news while one client loops a title search that
//    matches every title, against SearchNews with no such client, rounds alternating.
// 6. New accounts made one after another, idle and under a flood of wrong passwords, next to
//    a bare node:http server doing the same scrypt work with no limits.
// 7. Purchases of one item racing over four server processes: how often it was charged.
// 8. SQLite against PostgreSQL, one process and four, for SearchNews and BuyItem (engines.ts).
// 9. PostgreSQL filing 5,000 to 20,000 news in one transaction, listing counts per statement
//    against the former per-row trigger (filing.ts).
// Servers run in child processes of their own, on loopback only; the clients run here.
// `npm run bench:server -- 3 4` runs only the figures named.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from '../../server/src/db/database.js';
import { encipherField } from '../../server/src/security/fieldCipher.js';
import { loadSecrets } from '../../server/src/security/secrets.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { openStores } from '../../server/src/storage/index.js';
import { engineFigures } from './engines.js';
import { filingFigures } from './filing.js';
import { basic, CATALOG, median, ratio, root, searchBody, spread, start, stop } from './stats.js';
import type { Child } from './stats.js';

const NEWS = 100_000;
const CONNECTIONS = 100;
const LOAD_THREADS = 4;
const ROUND_SECONDS = 3;
const ROUNDS = 6;
const DEEP_NEWS = 1_000_000;
const RANDOM_BODY = path.join(root, 'bench/server/randomBody.cjs');
const FLOOD_CONNECTIONS = 50;
const RACE_ROUNDS = 15;
const RACERS = 60;
const WORKERS = 4;

const only = new Set(process.argv.slice(2).map(Number));
const wanted = (figure: number) => only.size === 0 || only.has(figure);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-'));
const children: Child[] = [];
const lines: string[] = [];
const report = (line: string) => {
  console.log(line);
  lines.push(line);
};

function serve(extra: string[] = [], dir = dataDir): Promise<Child> {
  const args = [
    'server/src/main.ts',
    '--data-dir',
    dir,
    '--api-port',
    '0',
    '--picture-port',
    '0',
    '--console-port',
    '0',
  ];
  return start([...args, ...extra], /Content API on (http:\/\/[^,\s]+)/).then((c) => {
    children.push(c);
    return c;
  });
}

async function newAccount(url: string): Promise<{ id: number; password: string }> {
  const answer = await fetch(`${url}/api/accounts`, { method: 'POST' });
  if (answer.status !== 201) throw new Error(`no account: ${answer.status}`);
  return (await answer.json()) as { id: number; password: string };
}

/**
 * One round of load from LOAD_THREADS threads: a fixed body, or a random one per request
 * (`random`: BENCH_RANDOM for randomBody.cjs, which the threads load by path).
 */
async function load(
  url: string,
  headers: Record<string, string>,
  body: string | { random: string },
  connections = CONNECTIONS,
): Promise<Result> {
  if (typeof body !== 'string') process.env.BENCH_RANDOM = body.random;
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    ...(typeof body === 'string' ? { body } : { requests: [{ setupRequest: RANDOM_BODY }] }),
    connections,
    duration: ROUND_SECONDS,
    workers: LOAD_THREADS,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`failures under load: ${result.errors} errors, ${result.non2xx} non-2xx`);
  }
  return result;
}

/** Rounds of ours and the reference, alternating which goes first; medians and spreads. */
async function sideBySide(
  name: string,
  ours: () => Promise<Result>,
  reference: () => Promise<Result>,
  labels = ['content server', 'bare node:http'],
): Promise<void> {
  await ours(); // warm-up of both
  await reference();
  const a: Result[] = [];
  const b: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      a.push(await ours());
      b.push(await reference());
    } else {
      b.push(await reference());
      a.push(await ours());
    }
  }
  const rps = (r: Result[]) => r.map((x) => x.requests.average);
  const p99 = (r: Result[]) => r.map((x) => x.latency.p99);
  report(
    `\n${name}\n  ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${ROUNDS} rounds of ${ROUND_SECONDS} s each side, alternating which goes first`,
  );
  report(`  ${labels[0].padEnd(34)} ${spread(rps(a), 0)} req/s   p99 ${spread(p99(a), 0)} ms`);
  report(`  ${labels[1].padEnd(34)} ${spread(rps(b), 0)} req/s   p99 ${spread(p99(b), 0)} ms`);
  report(
    `  ratio                              req/s ${ratio(median(rps(a)), median(rps(b)))}   p99 ${ratio(median(p99(a)), median(p99(b)))}`,
  );
}

async function searchFigures(api: Child, headers: Record<string, string>): Promise<void> {
  const route = `${api.url}/api/command/SearchNews`;
  const sample = await (
    await fetch(route, { method: 'POST', headers, body: searchBody(0) })
  ).text();
  const answerFile = path.join(dataDir, 'answer.json');
  fs.writeFileSync(answerFile, sample);
  const bare = await start(['bench/server/bareServer.ts', answerFile], /Bare server on (\S+)/);
  children.push(bare);
  report(`SearchNews, catalog ${CATALOG} of ${NEWS} news, Count 20, answer ${sample.length} bytes`);
  if (wanted(1)) {
    await sideBySide(
      "1. SearchNews, first page: a page kept in memory (cached), the account's standing too",
      () => load(route, headers, searchBody(0)),
      () => load(bare.url, headers, searchBody(0)),
    );
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  const n = db
    .prepare('SELECT COUNT(*) FROM news_catalogs WHERE catalog_id = ?')
    .pluck()
    .get(CATALOG) as number;
  const newsCount = db.prepare('SELECT MAX(id) FROM news').pluck().get() as number;
  db.close();
  if (wanted(2)) {
    const random = { random: `page:${Math.ceil(n / 20)}` };
    await sideBySide(
      `2. SearchNews, random pages of all ${n} in the catalog: each kept in memory once read (cached)`,
      () => load(route, headers, random),
      () => load(bare.url, headers, random),
    );
  }
  await stop(bare.child);
  if (wanted(3)) {
    const reader = await start(
      ['bench/server/bareDatabase.ts', path.join(dataDir, DATABASE_FILE)],
      /Bare database server on (\S+)/,
    );
    children.push(reader);
    const random = { random: `news:${newsCount}` };
    await sideBySide(
      `3. GetNewsContent of random news among ${newsCount}: read from the database every time (not cached)`,
      () => load(`${api.url}/api/command/GetNewsContent`, headers, random),
      () => load(reader.url, headers, random),
      ['content server', 'bare node:http + better-sqlite3'],
    );
    await stop(reader.child);
  }
}

/**
 * A SQLite data folder of DEEP_NEWS news in catalog 47 (under the language 1), each titled
 * "News title number N", built with plain SQL; the title index fills as they go in.
 */
async function deepFolder(): Promise<{ dir: string; seconds: number }> {
  const dir = fs.mkdtempSync(path.join(dataDir, 'deep-'));
  const file = path.join(dir, DATABASE_FILE);
  await (await openDatabase({ file })).close();
  const db = new Database(file);
  const t = performance.now();
  db.exec(`
    INSERT INTO catalogs (id, parent_id, title, position) VALUES (1, 0, 'News', 0), (47, 1, 'All', 0);
    WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${DEEP_NEWS})
    INSERT INTO news (id, issued_at, price_cents, pay_id, title, body)
      SELECT n, 1700000000000 + (n / 3) * 60000, 0, 0, 'News title number ' || n, '<p>b</p>'
      FROM s;
    INSERT INTO news_catalogs (catalog_id, issued_at, news_id, title, price_cents, pay_id)
      SELECT 47, issued_at, id, title, price_cents, pay_id FROM news;`);
  db.close();
  return { dir, seconds: (performance.now() - t) / 1000 };
}

let deep: { dir: string; seconds: number } | undefined;
const deepData = async () => (deep ??= await deepFolder());

/** The longest the thread was held while `run` ran, from a timer that asks every ms. */
async function longestHold<T>(run: () => Promise<T>): Promise<[number, T]> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    const result = await run();
    longest = Math.max(longest, performance.now() - last);
    return [longest, result];
  } finally {
    clearInterval(ticker);
  }
}

async function lastPageFigures(): Promise<void> {
  const { dir, seconds } = await deepData();
  const file = path.join(dir, DATABASE_FILE);
  report(
    `\n4. Last page of a catalog of ${DEEP_NEWS} news (built in ${seconds.toFixed(1)} s), Count 20, in process`,
  );
  const database = await openDatabase({ file });
  const stores = openStores(database);
  const store = stores.news;
  const db = new Database(file);
  const last = DEEP_NEWS - 20;
  const plainOffset = db.prepare(`
    SELECT news_id AS id, title, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId
    FROM news_catalogs WHERE catalog_id = ? ORDER BY issued_at DESC, news_id DESC
    LIMIT ? OFFSET ?`);
  const time = async (f: () => unknown) => {
    const a = performance.now();
    await f();
    return performance.now() - a;
  };
  // Cold: each round first changes the listing (one more item filed), as an import would.
  let extra = DEEP_NEWS;
  const cold: number[] = [];
  const held: number[] = [];
  const first: number[] = [];
  const warm: number[] = [];
  const walked: number[] = [];
  for (let round = 0; round < 7; round++) {
    extra++;
    await stores.transaction('write', async ({ news }) => {
      const id = await news.insert({
        title: `News title number ${extra}`,
        body: '<p>b</p>',
        issuedAt: 1_600_000_000_000 - extra,
        priceCents: 0,
        payId: 0,
      });
      await news.fileIn(id!, 47);
    });
    const [hold, ms] = await longestHold(() => time(() => store.read(47, last, 20)));
    cold.push(ms);
    held.push(hold);
    first.push(await time(() => store.read(47, 0, 20)));
    warm.push(await time(() => store.read(47, last, 20)));
    walked.push(await time(() => plainOffset.all(47, 20, last)));
  }
  report(`  first page                          ${spread(first, 3)} ms`);
  report(
    `  last page, warm (anchors made)      ${spread(warm, 3)} ms   ratio to the first page ${ratio(median(warm), median(first))}`,
  );
  report(
    `  last page, cold (after a change)    ${spread(cold, 1)} ms   the server's thread held at most ${spread(held, 1)} ms meanwhile (anchors made on the reading thread)`,
  );
  report(
    `  last page by OFFSET                 ${spread(walked, 1)} ms   ratio to the first page ${ratio(median(walked), median(first))} (the plain query, on the thread that asks)`,
  );
  await database.close();
  db.close();
}

/** SearchNews p99 with and without one client looping a title search matching every title. */
async function titleLoopFigures(): Promise<void> {
  const { dir } = await deepData();
  const api = await serve([], dir);
  const account = await newAccount(api.url);
  const headers = { 'content-type': 'application/json', authorization: basic(account) };
  const route = `${api.url}/api/command/SearchNews`;
  const page = JSON.stringify({
    property: { Offset: 0, Count: 20 },
    data: {
      searchConditions: [
        { key: 'catalogs', expression: 'in', args: [47] },
        { key: 'issueDate', expression: 'desc', args: [] },
      ],
    },
  });
  const titleSearch = JSON.stringify({
    property: { Offset: 0, Count: 20 },
    data: { catalogId: 1, text: 'title number' },
  });
  let searches: Result[] = [];
  const looping = async () => {
    const [measured, loop] = await Promise.all([
      load(route, headers, page),
      // One client, one request after another, from this thread.
      autocannon({
        url: `${api.url}/api/command/SearchNewsTitles`,
        method: 'POST',
        headers,
        body: titleSearch,
        connections: 1,
        duration: ROUND_SECONDS,
      }),
    ]);
    searches.push(loop);
    return measured;
  };
  await sideBySide(
    `5. SearchNews p99 over ${DEEP_NEWS} news (SQLite, one process) while one client loops a title search matching all ${DEEP_NEWS} titles`,
    looping,
    () => load(route, headers, page),
    ['with the title search looping', 'no title search'],
  );
  searches = searches.slice(1);
  const done = searches.map((r) => r.requests.total / ROUND_SECONDS);
  const p99 = searches.map((r) => r.latency.p99);
  report(`  the looping client: ${spread(done, 0)} title searches/s, p99 ${spread(p99, 0)} ms`);
  await stop(api.child);
}

/** Accounts made one after another; ms each. */
async function accountTimes(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const a = performance.now();
    const answer = await fetch(`${url}/api/accounts`, { method: 'POST' });
    await answer.text();
    if (answer.status !== 201) throw new Error(`account refused: ${answer.status}`);
    times.push(performance.now() - a);
  }
  return times;
}

async function floodFigures(accountId: number): Promise<void> {
  report(
    `\n6. New accounts one after another, idle and under ${FLOOD_CONNECTIONS} connections of wrong passwords from another address`,
  );
  const sides: [string, () => Promise<Child>, string, string][] = [
    [
      'content server',
      () => serve(['--accounts-per-hour', '100000']),
      '127.0.0.2',
      '/api/command/GetBookshelf',
    ],
    [
      'content server, failed-login limit off',
      () =>
        serve(['--accounts-per-hour', '100000', '--failed-logins-per-quarter-hour', '100000000']),
      '127.0.0.3',
      '/api/command/GetBookshelf',
    ],
    [
      'bare node:http + scrypt',
      () => start(['bench/server/bareAccounts.ts'], /Bare accounts on (\S+)/),
      '127.0.0.4',
      '/api/command/GetBookshelf',
    ],
  ];
  for (const [name, launch, from, route] of sides) {
    const server = await launch();
    children.push(server);
    const target = name.startsWith('bare')
      ? Number(/ as (\d+)/.exec(server.output())![1])
      : accountId;
    await accountTimes(server.url, 3); // warm-up
    const idle: number[] = [];
    const flooded: number[] = [];
    let answers = '';
    for (let cycle = 0; cycle < 3; cycle++) {
      idle.push(...(await accountTimes(server.url, 8)));
      const flood = await start(
        [
          'bench/server/floodClient.ts',
          `${server.url}${route}`,
          String(target),
          from,
          String(FLOOD_CONNECTIONS),
        ],
        /(Flooding)/,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      flooded.push(...(await accountTimes(server.url, 8)));
      await stop(flood.child);
      answers = flood.output().split('\n').filter(Boolean).pop() ?? '';
    }
    await stop(server.child);
    report(
      `  ${name.padEnd(40)} idle ${spread(idle)} ms   flooded ${spread(flooded)} ms   ratio ${ratio(median(flooded), median(idle))}`,
    );
    report(`  ${''.padEnd(40)} flood answers in the last cycle: ${answers}`);
  }
}

async function raceFigures(): Promise<void> {
  const cluster = await serve(['--workers', String(WORKERS)]);
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  const paid = db
    .prepare('SELECT id FROM news WHERE price_cents > 0 ORDER BY id LIMIT ?')
    .pluck()
    .all(RACE_ROUNDS) as number[];
  const balance = db.prepare('SELECT balance_cents FROM prepaid_cards WHERE id = 5').pluck();
  const charges = db.prepare('SELECT COUNT(*) FROM purchases WHERE news_id = ?').pluck();
  const { spki } = (await (await fetch(`${cluster.url}/api/publicKey`)).json()) as { spki: string };
  const authorization = basic(await newAccount(cluster.url));
  const headers = { 'content-type': 'application/json', authorization };
  // Every process checks the password once first, so the purchases race for real.
  await Promise.all(
    Array.from({ length: 8 * WORKERS }, () =>
      fetch(`${cluster.url}/api/command/GetBookshelf`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ property: null, data: null }),
      }).then((r) => r.text()),
    ),
  );
  const seal = (text: string) => encipherField(spki, text);
  const counted: number[] = [];
  let wrongBalance = 0;
  for (const newsId of paid) {
    const before = balance.get() as number;
    const statuses = await Promise.all(
      Array.from({ length: RACERS }, () =>
        fetch(`${cluster.url}/api/command/BuyItem`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            property: { cardNumber: seal('4000000000000005') },
            data: {
              payId: 201,
              cardNumber: null,
              securityCode: seal('555'),
              pinCode: seal('5555'),
              name: 'Racer',
              newsId,
            },
            encrypt: { cardNumber: true, securityCode: true, pinCode: true },
          }),
        }).then((r) => r.status),
      ),
    );
    // The one that paid answers its receipt; the others find the item owned.
    if (statuses.some((s) => s !== 200 && s !== 204)) {
      throw new Error(`purchase answers: ${statuses}`);
    }
    const times = charges.get(newsId) as number;
    counted.push(times);
    const price = db.prepare('SELECT price_cents FROM news WHERE id = ?').pluck().get(newsId);
    if (before - (balance.get() as number) !== times * (price as number)) wrongBalance++;
  }
  db.close();
  await stop(cluster.child);
  const once = counted.filter((c) => c === 1).length;
  report(
    `\n7. ${RACERS} purchases of one news item at once, one account, ${WORKERS} processes, ${RACE_ROUNDS} rounds`,
  );
  report(
    `  charged once in ${once} of ${RACE_ROUNDS} rounds; charges per round: ${counted.join(' ')}; balance off in ${wrongBalance} rounds`,
  );
}

try {
  report(`${os.availableParallelism()} cores, Node ${process.version}`);
  if ([1, 2, 3, 6, 7].some(wanted)) {
    const t = performance.now();
    const db = await openDatabase({ file: path.join(dataDir, DATABASE_FILE) });
    await seedIfEmpty(openStores(db), loadSecrets(dataDir).cardKey, {
      newsCount: NEWS,
      pictures: false,
      now: Date.now(),
      utcOffsetMinutes: 420,
    });
    await db.close();
    report(`Seeded ${NEWS} news in ${((performance.now() - t) / 1000).toFixed(1)} s\n`);

    const api = await serve();
    const account = await newAccount(api.url);
    const headers = { 'content-type': 'application/json', authorization: basic(account) };
    if ([1, 2, 3].some(wanted)) await searchFigures(api, headers);
    await stop(api.child);
    if (wanted(6)) await floodFigures(account.id);
    if (wanted(7)) await raceFigures();
  }
  if (wanted(4)) await lastPageFigures();
  if (wanted(5)) await titleLoopFigures();
  if (wanted(8)) await engineFigures(dataDir, report);
  if (wanted(9)) await filingFigures(report);
  report(
    '\nGoals: 1. req/s ratio at least 0.6, p99 under 20 ms; 4. warm ratio within 2, the thread never held for the cold read; ' +
      '5. p99 ratio within 2; 6. flooded within 1.5 × idle; 7. once in every round; 9. the same time per 1,000 at every size.',
  );
} finally {
  await Promise.all(children.map((c) => stop(c.child)));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
