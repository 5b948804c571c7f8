// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { FeedScheduler } from '../src/importer/scheduler.js';
import type { FeedRun, ScheduleOptions } from '../src/importer/scheduler.js';
import { FeedChangeRefused } from '../src/storage/feeds.js';
import type { Stores } from '../src/storage/index.js';
import { catalogsOnly } from './catalogsOnly.js';
import type { TestDatabase } from './engine.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const feedXml = (key: string, channel = '', extraItem = '') =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0" ` +
  `xmlns:sy="http://purl.org/rss/1.0/modules/syndication/"><channel><title>F</title>${channel}` +
  `<item><title>News ${key}</title><guid>${key}</guid><link>https://example.org/${key}</link>` +
  `<pubDate>Mon, 05 Jan 2026 10:00:00 +0700</pubDate></item>${extraItem}</channel></rss>`;

// Two publishers on loopback, under two host names (127.0.0.1 and 127.0.0.2): one answers
// what each path asks, and holds /slow.xml until the test lets it go.
const seen: { host: string; path: string; headers: http.IncomingHttpHeaders }[] = [];
let releaseSlow: () => void = () => undefined;
let slowAsked: () => void = () => undefined;

function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://x');
  seen.push({ host: request.headers.host ?? '', path: url.pathname, headers: request.headers });
  const key = url.pathname.slice(1).replace(/\W/g, '-');
  const xml = { 'content-type': 'application/rss+xml' };
  switch (url.pathname) {
    case '/old':
      response.writeHead(301, { location: '/new.xml' }).end();
      return;
    case '/old308':
      response.writeHead(308, { location: '/between' }).end();
      return;
    case '/gone':
      response.writeHead(301, { location: '/nothing' }).end();
      return;
    case '/nothing':
      response.writeHead(404).end();
      return;
    case '/between':
    case '/temp':
      response.writeHead(302, { location: '/new.xml' }).end();
      return;
    case '/slow.xml':
      slowAsked();
      releaseSlow = () => {
        releaseSlow = () => undefined;
        response.writeHead(200, xml).end(feedXml('slow'));
      };
      return;
    case '/hint.xml': {
      const ttl = url.searchParams.get('ttl');
      const sy = url.searchParams.get('sy');
      const maxAge = url.searchParams.get('maxage');
      const channel =
        (ttl ? `<ttl>${ttl}</ttl>` : '') + (sy ? `<sy:updatePeriod>${sy}</sy:updatePeriod>` : '');
      const headers = {
        ...xml,
        etag: '"h"',
        ...(maxAge && { 'cache-control': `max-age=${maxAge}` }),
      };
      if (request.headers['if-none-match'] === '"h"') {
        response.writeHead(304, headers).end();
        return;
      }
      response
        .writeHead(200, headers)
        .end(feedXml(`hint-${url.search.replace(/&/g, '+')}`, channel));
      return;
    }
    case '/refusing.xml':
      // One good item and one without a title.
      response.writeHead(200, xml).end(feedXml('kept', '', '<item><guid>untitled</guid></item>'));
      return;
    default:
      response.writeHead(200, xml).end(feedXml(key));
  }
}

const publishers = [http.createServer(answer), http.createServer(answer)];
let hostA = '';
let hostB = '';

let work = '';
let testDb: TestDatabase;
let db: Database;
let stores: Stores;
const clock = { now: 0 };
let lines: string[] = [];

beforeAll(async () => {
  const addresses = ['127.0.0.1', '127.0.0.2'];
  await Promise.all(
    publishers.map(
      (server, i) => new Promise<void>((resolve) => server.listen(0, addresses[i], resolve)),
    ),
  );
  [hostA, hostB] = publishers.map(
    (server, i) => `http://${addresses[i]}:${(server.address() as AddressInfo).port}`,
  );
});
afterAll(async () => {
  releaseSlow();
  for (const server of publishers) server.closeAllConnections();
  await Promise.all(publishers.map((server) => new Promise((resolve) => server.close(resolve))));
});
beforeEach(async () => {
  ({ work, testDb, db, stores } = await catalogsOnly('tovila-schedule-test-'));
  seen.length = 0;
  lines = [];
  clock.now = Date.parse('2026-01-05T04:00:00Z');
});
afterEach(async () => {
  releaseSlow();
  await db.close();
  await testDb.drop();
  fs.rmSync(work, { recursive: true, force: true });
});

function scheduler(options: Partial<ScheduleOptions> = {}, over: Stores = stores) {
  return new FeedScheduler(
    over,
    { intervalMs: 30 * MINUTE, timeoutMs: 5000, allowPrivate: true, ...options },
    () => clock.now,
    (line) => lines.push(line),
  );
}

function withList(text: string): string {
  const listFile = path.join(work, 'feeds.txt');
  fs.writeFileSync(listFile, text);
  return listFile;
}

const titles = async () =>
  (await testDb.query<{ title: string }>('SELECT title FROM news ORDER BY id')).map((r) => r.title);

/** Settles with the first run the scheduler reports that passes the test. */
function runOf(s: FeedScheduler, test: (run: FeedRun) => boolean): Promise<FeedRun> {
  return new Promise((resolve) => {
    const stop = s.watch((run) => {
      if (!test(run)) return;
      stop();
      resolve(run);
    });
  });
}

describe('permanent redirects', () => {
  it.each([
    ['a 301', '/old', '/new.xml', ['/new.xml']],
    ['a 308 then a 302: the permanent part', '/old308', '/between', ['/between', '/new.xml']],
    ['a 302: not moved', '/temp', '/temp', ['/temp', '/new.xml']],
  ])('remembers %s, and later fetches go there', async (_name, first, kept, later) => {
    const s = scheduler({ listFile: withList(`51 ${hostA}${first}\n`) });
    const [run] = await s.runDue();
    expect(run.outcome).toBe('imported');
    const [feed] = await stores.feeds.list();
    expect(feed).toMatchObject({ url: `${hostA}${first}`, fetchUrl: `${hostA}${kept}` });
    if (kept !== first)
      expect(lines[0]).toBe(`${hostA}${first}: moved for good to ${hostA}${kept}`);

    seen.length = 0;
    clock.now += 30 * MINUTE;
    await s.runDue();
    expect(seen.map((r) => r.path)).toEqual(later);
  });

  it('keeps the listed address when the redirect leads to a failure', async () => {
    const s = scheduler({ listFile: withList(`51 ${hostA}/gone\n`) });
    const [run] = await s.runDue();
    expect(run.outcome).toBe('failed');
    expect((await stores.feeds.list())[0].fetchUrl).toBe(`${hostA}/gone`);
  });
});

describe('several feeds at once', () => {
  it(
    'fetches other hosts while one is slow, and one feed at a time per host',
    { timeout: 30_000 },
    async () => {
      const s = scheduler({
        listFile: withList(`51 ${hostA}/slow.xml\n47 ${hostB}/b.xml\n611 ${hostA}/a.xml\n`),
      });
      const asked = new Promise<void>((resolve) => (slowAsked = resolve));
      const otherHost = runOf(s, (run) => run.feed.url.endsWith('/b.xml'));
      const round = s.runDue();
      await asked;
      const b = await otherHost;
      expect(b.outcome).toBe('imported');
      // The slow host's other feed waits for its turn.
      expect(seen.map((r) => r.path).sort()).toEqual(['/b.xml', '/slow.xml']);
      releaseSlow();
      const runs = await round;
      expect(runs.map((r) => [r.feed.url.replace(/^.*\//, ''), r.outcome])).toEqual([
        ['b.xml', 'imported'],
        ['slow.xml', 'imported'],
        ['a.xml', 'imported'],
      ]);
      expect(seen.map((r) => r.path).at(-1)).toBe('/a.xml');
    },
  );

  it('fetches no feed twice when two schedulers share the table', async () => {
    await stores.feeds.add({ catalogId: 51, url: `${hostA}/shared.xml` }, clock.now);
    const [first, second] = await Promise.all([scheduler().runDue(), scheduler().runDue()]);
    expect([...first, ...second].map((r) => r.outcome)).toEqual(['imported']);
    expect(seen.filter((r) => r.path === '/shared.xml')).toHaveLength(1);
  });

  it('counts a database error as that feed’s failure, and the others go on', async () => {
    // The store that files news into catalog 47 is out of order; the feeds table is not.
    const failing: Stores = {
      ...stores,
      catalogs: {
        ...stores.catalogs,
        get: (id: number) =>
          id === 47 ? Promise.reject(new Error('database is locked')) : stores.catalogs.get(id),
      },
    };
    const s = scheduler(
      { listFile: withList(`47 ${hostA}/first.xml\n51 ${hostB}/second.xml\n`), concurrency: 1 },
      failing,
    );
    const runs = await s.runDue();
    expect(runs.map((r) => r.outcome)).toEqual(['failed', 'imported']);
    expect(runs[0].feed.lastFetch).toMatchObject({
      outcome: 'failed',
      status: 200,
      message: 'the news could not be filed: database is locked',
    });
    expect(await titles()).toEqual(['News second-xml']);
    // Fetched whole next time, since nothing of it was filed.
    const [kept] = await testDb.query<{ etag: string | null }>(
      "SELECT etag FROM feeds WHERE url LIKE '%/first.xml'",
    );
    expect(kept.etag).toBeNull();
  });
});

describe('each feed at its own time', () => {
  it.each([
    ['the server’s interval', '/hint.xml', null, 30 * MINUTE],
    ['the feed’s own interval', '/hint.xml', 10, 10 * MINUTE],
    ['a longer ttl', '/hint.xml?ttl=90', null, 90 * MINUTE],
    ['a shorter ttl: the interval still', '/hint.xml?ttl=2', 10, 10 * MINUTE],
    ['sy:updatePeriod daily', '/hint.xml?sy=daily', null, DAY],
    ['a ttl of a week: a day at most', '/hint.xml?ttl=10080', null, DAY],
    ['Cache-Control max-age of two hours', '/hint.xml?maxage=7200', null, 2 * HOUR],
    ['the longer of max-age and ttl', '/hint.xml?maxage=7200&ttl=180', null, 3 * HOUR],
  ])('waits %s', async (_name, route, minutes, wait) => {
    await stores.feeds.add(
      { catalogId: 51, url: `${hostA}${route}`, intervalMinutes: minutes },
      clock.now,
    );
    const s = scheduler();
    expect((await s.runDue()).map((r) => r.outcome)).toEqual(['imported']);
    const started = clock.now;
    expect((await stores.feeds.list())[0].nextFetchAt).toBe(started + wait);

    // Not fetched before then; fetched at once then, and the wait holds after a 304 too.
    clock.now = started + wait - 1;
    expect(await s.runDue()).toEqual([]);
    clock.now = started + wait;
    expect((await s.runDue()).map((r) => r.outcome)).toEqual(['not-modified']);
    expect((await stores.feeds.list())[0].nextFetchAt).toBe(clock.now + wait);
  });
});

describe('the feeds table', () => {
  it('adds a feed an operator names, refusing bad ones with the reason', async () => {
    const feed = await stores.feeds.add({ catalogId: 51, url: ` ${hostA}/x.xml ` }, clock.now);
    expect(feed).toEqual({
      id: expect.any(Number),
      catalogId: 51,
      url: `${hostA}/x.xml`,
      fetchUrl: `${hostA}/x.xml`,
      origin: 'console',
      readOnly: false,
      intervalMinutes: null,
      paused: false,
      nextFetchAt: clock.now,
      lastFetch: null,
    });
    const refusals: [Parameters<Stores['feeds']['add']>[0], RegExp][] = [
      [{ catalogId: 51, url: `${hostA}/x.xml` }, /already fetched into that catalog/],
      [{ catalogId: 51, url: 'file:///etc/passwd' }, /must be an http or https address/],
      [{ catalogId: 51, url: 'https://user:secret@example.org/' }, /user name or password/],
      [
        { catalogId: 1, url: 'https://example.org/' },
        /catalog 1 does not exist or is a news language/,
      ],
      [{ catalogId: 9999, url: 'https://example.org/' }, /catalog 9999 does not exist/],
      [{ catalogId: 51, url: 'https://example.org/', intervalMinutes: 2 }, /from 5 to 1440/],
    ];
    for (const [input, reason] of refusals) {
      await expect(stores.feeds.add(input, clock.now)).rejects.toThrow(reason);
      await expect(stores.feeds.add(input, clock.now)).rejects.toBeInstanceOf(FeedChangeRefused);
    }
    expect(await stores.feeds.list()).toHaveLength(1);
    expect(await stores.feeds.list(47)).toEqual([]);
    expect(await stores.feeds.list(51)).toEqual([feed]);
  });

  it('tells what the last fetch did: when, the answer, news added, items refused and why', async () => {
    const { id } = await stores.feeds.add(
      { catalogId: 51, url: `${hostA}/refusing.xml` },
      clock.now,
    );
    await scheduler().runDue();
    expect(await stores.feeds.get(id)).toMatchObject({
      nextFetchAt: clock.now + 30 * MINUTE,
      lastFetch: {
        at: clock.now,
        outcome: 'imported',
        status: 200,
        added: 1,
        refused: [{ item: 'item 2 ("untitled")', reason: 'it has no title' }],
        message: expect.stringContaining('1 added, 0 skipped as seen before, 1 refused'),
      },
    });
  });

  it('pauses, resumes, sets an interval and fetches now', async () => {
    const s = scheduler();
    const { id } = await stores.feeds.add({ catalogId: 51, url: `${hostA}/p.xml` }, clock.now);
    await stores.feeds.setPaused(id, true);
    expect(await s.runDue()).toEqual([]);
    await expect(stores.feeds.fetchNow(id, clock.now)).rejects.toThrow(/paused: resume it first/);
    await stores.feeds.setPaused(id, false);
    expect(await s.runDue()).toHaveLength(1);
    const fetchedAt = clock.now;

    expect(await stores.feeds.setInterval(id, 60, clock.now)).toMatchObject({
      intervalMinutes: 60,
      nextFetchAt: fetchedAt + 60 * MINUTE,
    });
    await expect(stores.feeds.setInterval(id, 4, clock.now)).rejects.toThrow(/from 5 to 1440/);
    clock.now += MINUTE;
    expect(await s.runDue()).toEqual([]);
    expect(await stores.feeds.fetchNow(id, clock.now)).toMatchObject({ nextFetchAt: clock.now });
    expect(await s.runDue()).toHaveLength(1);
    // The new interval counts from that fetch.
    expect((await stores.feeds.get(id))?.nextFetchAt).toBe(clock.now + 60 * MINUTE);
    await expect(stores.feeds.setPaused(9999, true)).rejects.toThrow(/there is no feed 9999/);
  });

  it('keeps the list file’s feeds as read-only rows, in step with the file', async () => {
    const console = await stores.feeds.add({ catalogId: 47, url: `${hostA}/c.xml` }, clock.now);
    const listFile = withList(`51 ${hostA}/l1.xml\n611 ${hostA}/l2.xml 15\n`);
    const s = scheduler({ listFile });
    await s.syncList(true);
    const rows = await stores.feeds.list();
    expect(
      rows.map((r) => [r.url.replace(/^.*\//, ''), r.origin, r.readOnly, r.intervalMinutes]),
    ).toEqual([
      ['c.xml', 'console', false, null],
      ['l1.xml', 'list', true, null],
      ['l2.xml', 'list', true, 15],
    ]);
    const listed = rows[1].id;
    await expect(stores.feeds.setInterval(listed, 60, clock.now)).rejects.toThrow(
      /comes from the feed list file: change it in the file/,
    );
    await expect(stores.feeds.setPaused(listed, true)).rejects.toThrow(/feed list file/);
    await expect(stores.feeds.remove(listed)).rejects.toThrow(/feed list file/);
    expect(await stores.feeds.fetchNow(listed, clock.now)).toMatchObject({ id: listed });

    // A feed left out of the file goes; an operator's feed stays.
    fs.writeFileSync(listFile, `611 ${hostA}/l2.xml\n`);
    await s.syncList(true);
    expect(
      (await stores.feeds.list()).map((r) => [
        r.id === console.id,
        r.url.replace(/^.*\//, ''),
        r.intervalMinutes,
      ]),
    ).toEqual([
      [true, 'c.xml', null],
      [false, 'l2.xml', null],
    ]);
    // A list that cannot be read leaves the rows as they were, and says why.
    fs.writeFileSync(listFile, 'x https://example.org/');
    await s.syncList(true);
    expect(await stores.feeds.list()).toHaveLength(2);
    expect(lines.at(-1)).toMatch(/line 1: the catalog must be a catalog id/);
    await stores.feeds.remove(console.id);
    expect(await stores.feeds.list()).toHaveLength(1);
  });

  it('takes over what an older server kept in feed-state.json, once', async () => {
    const url = `${hostA}/hint.xml`;
    const stateFile = path.join(work, 'feed-state.json');
    fs.writeFileSync(
      stateFile,
      JSON.stringify({ [`51 ${url}`]: { etag: '"h"', failures: 2, notBefore: clock.now + HOUR } }),
    );
    const s = scheduler({ listFile: withList(`51 ${url}\n`), stateFile });
    expect(await s.runDue()).toEqual([]);
    expect(fs.existsSync(stateFile)).toBe(false);
    expect(fs.existsSync(`${stateFile}.moved`)).toBe(true);
    clock.now += HOUR;
    expect((await s.runDue()).map((r) => r.outcome)).toEqual(['not-modified']);
    expect(seen[0].headers['if-none-match']).toBe('"h"');
  });
});

describe('the scheduler running', () => {
  it('picks up a feed added or asked for while it runs', { timeout: 30_000 }, async () => {
    const s = new FeedScheduler(
      stores,
      // Looks at the table once an hour: what this process changes is heard at once.
      { intervalMs: 30 * MINUTE, allowPrivate: true, tickMs: HOUR },
      Date.now,
      (line) => lines.push(line),
    );
    s.start();
    try {
      const first = runOf(s, () => true);
      const { id } = await stores.feeds.add(
        { catalogId: 51, url: `${hostA}/live.xml` },
        Date.now(),
      );
      expect((await first).outcome).toBe('imported');
      const again = runOf(s, () => true);
      await stores.feeds.fetchNow(id, Date.now());
      expect((await again).outcome).toBe('imported');
      expect(seen.filter((r) => r.path === '/live.xml')).toHaveLength(2);
    } finally {
      await s.stop();
    }
  });
});
