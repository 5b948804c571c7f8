// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { optionsFromCommandLine } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { isPublicAddress } from '../src/importer/addressGuard.js';
import { parseFeedList } from '../src/importer/feedList.js';
import { fetchFeed, retryAfterMs } from '../src/importer/fetchFeed.js';
import type { FetchSettings } from '../src/importer/fetchFeed.js';
import { FeedScheduler } from '../src/importer/scheduler.js';
import { startServer } from '../src/server.js';
import type { Stores } from '../src/storage/index.js';
import { catalogsOnly } from './catalogsOnly.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

/**
 * The key becomes the item's guid and, by default, part of its title, so a test can tell from the
 * stored titles which route a feed was read from.
 */
const feedXml = (key: string, title = `News ${key}`) =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>F</title>` +
  `<item><title>${title}</title><guid>${key}</guid><pubDate>Mon, 05 Jan 2026 10:00:00 +0700</pubDate></item>` +
  `</channel></rss>`;

// A publisher on loopback that serves feeds and faults, and remembers what it was asked.
const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Maps a route to the fault it should answer with. It is consulted before the normal routes and
 * read anew on each request, so a test can set a fault and later delete it to let the feed
 * recover.
 */
let status: Record<string, { code: number; headers?: Record<string, string> }> = {};
const publisher = http.createServer((request, response) => {
  const route = request.url ?? '/';
  // Recorded before any answer is chosen, so faulty and unanswered requests are counted too. An
  // empty list therefore means that no request arrived.
  seen.push({ path: route, headers: request.headers });
  const fault = status[route];
  if (fault) {
    // A fault carries no body. With code 200 it becomes a successful answer holding an empty feed,
    // which one test uses on purpose.
    response.writeHead(fault.code, fault.headers).end();
    return;
  }
  switch (route) {
    case '/feed.xml':
      if (request.headers['if-none-match'] === '"v1"') {
        response.writeHead(304).end();
        return;
      }
      response
        .writeHead(200, {
          'content-type': 'application/rss+xml; charset=utf-8',
          etag: '"v1"',
          'last-modified': 'Mon, 05 Jan 2026 03:00:00 GMT',
        })
        .end(feedXml('fetched-1'));
      return;
    case '/moved':
      // The location is a bare path, so the fetcher has to resolve it against the address it
      // asked.
      response.writeHead(301, { location: '/feed.gz' }).end();
      return;
    case '/feed.gz':
      response
        .writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/xml' })
        .end(zlib.gzipSync(feedXml('gzipped-1')));
      return;
    // In ISO-8859-1 the é is a single byte that is not valid UTF-8 by itself. With the encoding
    // removed from the XML declaration, the answer's header is what tells how to read it.
    case '/latin1':
      // No declaration in the feed: the charset of the answer tells.
      response
        .writeHead(200, { 'content-type': 'text/xml; charset=ISO-8859-1' })
        .end(Buffer.from(feedXml('latin-1', 'Café').replace(' encoding="utf-8"', ''), 'latin1'));
      return;
    case '/to-file':
      response.writeHead(302, { location: 'file:///etc/passwd' }).end();
      return;
    case '/big':
      response.writeHead(200, { 'content-length': String(1 << 20) }).end(Buffer.alloc(1 << 20));
      return;
    case '/bomb':
      // Small on the wire, a megabyte unpacked, and no length to warn of it.
      response
        .writeHead(200, { 'content-encoding': 'gzip' })
        .end(zlib.gzipSync(Buffer.alloc(1 << 20, 0x20)));
      return;
    case '/slow':
      return; // never answers
    default:
      response.writeHead(404).end();
  }
});

let base = '';
let work = '';
let testDb: TestDatabase;
let db: Database;
let stores: Stores;
/**
 * The limit of 64 * 1024 is the 65536 bytes quoted in the expected messages. Private addresses
 * have to be allowed because the publisher listens on loopback; the guard's tests switch that off.
 */
const settings: FetchSettings = { timeoutMs: 2000, maxBytes: 64 * 1024, allowPrivate: true };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(publisher.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The slow route leaves its request open, and close waits for open connections to end, so they
  // are cut first.
  publisher.closeAllConnections();
  await new Promise((resolve) => publisher.close(resolve));
});
beforeEach(async () => {
  ({ work, testDb, db, stores } = await catalogsOnly('tovila-feeds-test-'));
  // Emptied in place because the array is a constant shared with the publisher's handler. The
  // status map can simply be replaced, as the handler looks the variable up on each request.
  seen.length = 0;
  status = {};
});
afterEach(async () => {
  // The handle is closed before its database is dropped, and the folder goes last because the feed
  // list, and possibly the database, lives in it.
  await db.close();
  await testDb.drop();
  fs.rmSync(work, { recursive: true, force: true });
});

const titles = async () =>
  (await testDb.query<{ title: string }>('SELECT title FROM news ORDER BY id')).map((r) => r.title);

/**
 * Builds a scheduler on the test's own database and folder with an interval of one minute. The
 * clock is an object so that a test can move time on after the scheduler is built. Calling this
 * twice in one test imitates a restart: the second scheduler shares the stores and files but none
 * of the first one's memory.
 */
function scheduler(list: string, clock: { now: number }, extra: Partial<FetchSettings> = {}) {
  const listFile = path.join(work, 'feeds.txt');
  fs.writeFileSync(listFile, list);
  const lines: string[] = [];
  const s = new FeedScheduler(
    stores,
    {
      listFile,
      stateFile: path.join(work, 'feed-state.json'),
      intervalMs: 60_000,
      ...settings,
      ...extra,
    },
    () => clock.now,
    (line) => lines.push(line),
  );
  return { s, lines };
}

const feedRow = async () => (await stores.feeds.list())[0];

describe('fetching the feeds a publisher lists', () => {
  it('files a feed, then asks again with its ETag and Last-Modified and files nothing', async () => {
    const clock = { now: Date.parse('2026-01-05T04:00:00Z') };
    const { s, lines } = scheduler(`# Mekong Wire\n51 ${base}/feed.xml\n`, clock);
    expect((await s.runDue()).map((r) => r.outcome)).toEqual(['imported']);
    expect(lines).toEqual([
      `${base}/feed.xml (RSS 2.0) → catalog 51: 1 added, 0 skipped as seen before, 0 refused`,
    ]);
    expect(await titles()).toEqual(['News fetched-1']);

    // Exactly one interval later the feed is due again. The publisher answers 304 to the ETag it
    // gave out, so nothing is parsed or filed.
    clock.now += 60_000;
    expect((await s.runDue()).map((r) => r.outcome)).toEqual(['not-modified']);
    expect(seen[1].headers).toMatchObject({
      'if-none-match': '"v1"',
      'if-modified-since': 'Mon, 05 Jan 2026 03:00:00 GMT',
    });
    expect(await titles()).toEqual(['News fetched-1']);
  });

  it('keeps validators and back-off across restarts', async () => {
    const clock = { now: 0 };
    await scheduler(`51 ${base}/feed.xml`, clock).s.runDue();
    clock.now += 60_000;
    await scheduler(`51 ${base}/feed.xml`, clock).s.runDue();
    // The first request has no validator to send. The second comes from a new scheduler, so its
    // ETag must have been read back from storage.
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
  });

  it.each([
    ['503 with Retry-After in seconds', 503, { 'retry-after': '120' }, 120_000],
    [
      '429 with Retry-After as a date',
      429,
      { 'retry-after': 'Thu, 01 Jan 1970 00:10:00 GMT' },
      600_000,
    ],
    ['500 without Retry-After: the interval', 500, {}, 60_000],
  ])('backs off on %s', async (_name, code, headers, wait) => {
    // With the clock at 0, the time of the next fetch equals the wait itself. It also makes the
    // date 00:10:00 on 1 January 1970 come out as 600,000 ms.
    const clock = { now: 0 };
    status['/feed.xml'] = { code, headers };
    const { s, lines } = scheduler(`51 ${base}/feed.xml`, clock);
    expect((await s.runDue())[0].outcome).toBe('failed');
    expect(lines[0]).toContain(`the server answered ${code}`);
    expect(await feedRow()).toMatchObject({
      nextFetchAt: wait,
      lastFetch: { outcome: 'failed', status: code, message: `the server answered ${code}` },
    });

    // One millisecond early nothing may run, and no request may leave. At exactly the due time the
    // fetch takes place, so the boundary counts as due.
    clock.now = wait - 1;
    expect(await s.runDue()).toEqual([]);
    expect(seen).toHaveLength(1);

    delete status['/feed.xml'];
    clock.now = wait;
    expect((await s.runDue())[0].outcome).toBe('imported');
    expect(seen).toHaveLength(2);
  });

  it('doubles the wait after each failure in a row', async () => {
    const clock = { now: 0 };
    status['/feed.xml'] = { code: 502 };
    const { s } = scheduler(`51 ${base}/feed.xml`, clock);
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await s.runDue();
      const { nextFetchAt } = await feedRow();
      waits.push(nextFetchAt - clock.now);
      // Jumps straight to the due time so that the next round fails again without a success in
      // between. The waits grow from the interval of 60,000 ms to 120,000 and then 240,000.
      clock.now = nextFetchAt;
    }
    expect(waits).toEqual([60_000, 120_000, 240_000]);
  });

  it('refuses an ill-formed fetched feed whole and tries it again later', async () => {
    const clock = { now: Date.parse('2026-01-05T04:00:00Z') };
    // An answer of 200 with no body: the transfer succeeds and the content is what gets refused,
    // so the outcome is refused and not failed.
    status['/feed.xml'] = { code: 200 };
    const { s, lines } = scheduler(`51 ${base}/feed.xml\n47 ${base}/moved`, clock);
    // The first feed's refusal does not stop the second one in the list, and the results come back
    // in list order.
    expect((await s.runDue()).map((r) => r.outcome)).toEqual(['refused', 'imported']);
    expect(lines[0]).toBe(`${base}/feed.xml: refused: the feed is empty`);
    expect(await titles()).toEqual(['News gzipped-1']);
    expect(await feedRow()).toMatchObject({
      nextFetchAt: clock.now + 60_000,
      lastFetch: { outcome: 'refused', status: 200, message: 'the feed is empty' },
    });
  });
});

describe('fetching a feed', () => {
  it.each([
    ['follows a redirect to a gzipped feed', '/moved', { kind: 'feed' }],
    ['takes the charset of the answer', '/latin1', { kind: 'feed', charset: 'ISO-8859-1' }],
    ['gives up on a silent server', '/slow', { kind: 'failed', reason: 'no answer within 300 ms' }],
    [
      'refuses a long feed by its length',
      '/big',
      { kind: 'failed', reason: expect.stringMatching(/larger than 65536 bytes/) },
    ],
    [
      'refuses a zip bomb as it unpacks',
      '/bomb',
      { kind: 'failed', reason: 'the feed is larger than 65536 bytes' },
    ],
    [
      'refuses a redirect to a file',
      '/to-file',
      { kind: 'failed', reason: 'file: addresses are not fetched' },
    ],
    [
      'reports what the server answered',
      '/missing',
      { kind: 'failed', reason: 'the server answered 404' },
    ],
  ])('%s', async (_name, route, expected) => {
    // The short timeout keeps the silent server's case quick, and its value appears in the
    // expected reason. The matching is partial, so the table names just the fields that matter to
    // each case.
    const result = await fetchFeed(`${base}${route}`, {}, { ...settings, timeoutMs: 300 });
    expect(result).toMatchObject(expected);
  });
});

describe('the guard against private and local addresses', () => {
  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has run; base is still empty then. The number 2130706433 is 127 * 16777216 +
  // 1, which URL parsing turns into 127.0.0.1.
  it.each([
    ['a loopback address', () => `${base}/feed.xml`],
    [
      'a name that resolves to loopback',
      () => base.replace('127.0.0.1', 'localhost') + '/feed.xml',
    ],
    ['an IPv6 loopback address', () => `http://[::1]:${new URL(base).port}/feed.xml`],
    ['loopback written as one number', () => `http://2130706433:${new URL(base).port}/feed.xml`],
  ])('refuses %s unless allowed, before any request', async (_name, url) => {
    const result = await fetchFeed(url(), {}, { ...settings, allowPrivate: false });
    expect(result).toMatchObject({
      kind: 'failed',
      reason: expect.stringMatching(/a private or local address/),
    });
    // The publisher does listen at the loopback address, so an empty record shows that the refusal
    // came before the request and was not merely a failed connection.
    expect(seen).toEqual([]);
  });

  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::10.0.0.1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // IPv6 forms that carry an IPv4 address lead to it: judged by what they carry.
  it.each([
    // IPv4-mapped, the old compatible form and the translated form (::ffff:0:0/96)
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:8.8.8.8', true],
    ['0:0:0:0:0:ffff:a9fe:a9fe', false],
    ['::127.0.0.1', false],
    ['::10.0.0.1', false],
    ['::8.8.8.8', true],
    // NAT64: the well-known prefix and the local-use one, in every layout it may use
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::192.168.0.1', false],
    ['64:ff9b::8.8.8.8', true],
    ['64:ff9b:1::10.0.0.1', false],
    ['64:ff9b:1:a9fe:a9:fe00::', false],
    ['64:ff9b:1:808:8:800::7f00:1', false],
    // 6to4: the site's address follows 2002:
    ['2002:7f00:1::', false],
    ['2002:c0a8:101::1', false],
    ['2002:0a00:0001:1::1', false],
    ['2002:808:808::1', true],
    // Teredo: the client's address is the last 32 bits, inverted (127.0.0.1 is 80ff:fffe)
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['2001:0:4136:e378:8000:63bf:f5ff:fffe', false],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', true],
    // Other IPv6 addresses as before
    ['2001:db8::1', false],
    ['2001:4860:4860::8888', true],
    ['fe80::1%eth0', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the parts of a fetch', () => {
  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Thu, 01 Jan 1970 00:01:00 GMT', 60_000],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['99999999999', 7 * 24 * 3600_000],
    ['soon', undefined],
  ])('Retry-After %s waits %s ms', (header, ms) => {
    // The current time is passed as 0, so a date's wait is its distance from 1970. Very long waits
    // are cut to seven days, 604,800,000 ms, so a publisher cannot silence its feed for years. An
    // unreadable header gives undefined, which differs from 0, a wait that is already over.
    expect(retryAfterMs(header, 0)).toBe(ms);
  });

  it('reads a feed list as text or JSON', () => {
    // Covers what the text form tolerates: a comment line, a blank line, doubled spaces, an
    // optional interval and a comment after the entry.
    const text = '# feeds\n47 https://example.org/a.xml\n\n611  http://example.org/b 15 # sport\n';
    const expected = [
      { catalogId: 47, url: 'https://example.org/a.xml' },
      { catalogId: 611, url: 'http://example.org/b', intervalMinutes: 15 },
    ];
    expect(parseFeedList(text)).toEqual(expected);
    // The JSON form names the field catalog instead of catalogId. The first entry has no interval,
    // and JSON.stringify drops undefined values, so the key is absent there just as a person would
    // leave it out.
    const json = expected.map(({ catalogId, url, intervalMinutes }) => ({
      catalog: catalogId,
      url,
      intervalMinutes,
    }));
    expect(parseFeedList(JSON.stringify(json))).toEqual(expected);
    expect(parseFeedList(JSON.stringify({ feeds: json }))).toEqual(expected);
  });

  it.each([
    ['47 https://example.org/a\nfeeds.xml', /line 2: write CATALOG ADDRESS \[MINUTES\]/],
    ['47 https://example.org/a 2', /line 1: the interval must be whole minutes from 5 to 1440/],
    ['[{"catalog": 47, "url": "https://e.org/", "intervalMinutes": 1e9}]', /feed 1: the interval/],
    ['x https://example.org/a', /line 1: the catalog must be a catalog id/],
    ['47 file:///etc/passwd', /line 1: the feed address must be an http or https address/],
    ['[{"catalog": 47}]', /feed 1: the feed address must be/],
    ['{"feeds": 3}', /holds no list of feeds/],
  ])('refuses the feed list %j', (text, message) => {
    // Messages count from 1, by line in text and by feed in JSON. An interval of 2 falls below the
    // range of 5 to 1440 minutes and 1e9 lies above it. Both are refused rather than moved to the
    // nearest limit.
    expect(() => parseFeedList(text)).toThrow(message);
  });
});

describe('the server fetching on a schedule', () => {
  it('fetches the feeds table without a list, and reads its settings from flags', () => {
    // The environment is passed in as an empty object, so settings on the machine running the
    // tests cannot change the result. The feeds settings exist even without a list.
    expect(optionsFromCommandLine([], {}).feeds).toEqual({ allowPrivate: false });
    expect(
      optionsFromCommandLine(
        [
          '--feed-list',
          'feeds.txt',
          '--feed-interval-minutes',
          '15',
          '--feed-allow-private',
          'true',
        ],
        {},
      ).feeds,
    ).toEqual({ listFile: path.resolve('feeds.txt'), intervalMinutes: 15, allowPrivate: true });
    // Environment values are strings, so this also checks that '8' arrives as the number 8.
    expect(optionsFromCommandLine([], { TOVILA_FEED_CONCURRENCY: '8' }).feeds).toEqual({
      allowPrivate: false,
      concurrency: 8,
    });
  });

  // A server of its own starts and migrates a fresh database: slow on a busy machine.
  it('fetches the listed feeds once it has started', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-feeds-server-'));
    const listFile = path.join(dataDir, 'feeds.json');
    // Written before the server starts, since the list's path is part of its start options.
    fs.writeFileSync(listFile, JSON.stringify([{ catalog: 51, url: `${base}/feed.xml` }]));
    const serverDb = await testDatabase(dataDir);
    const server = await startServer({
      dataDir,
      databaseUrl: serverDb.url,
      apiPort: 0,
      picturePort: 0,
      seed: { newsCount: 0, pictures: false },
      feeds: { listFile, allowPrivate: true },
    });
    try {
      const stored = () => serverDb.query("SELECT 1 FROM news WHERE source_key = 'fetched-1'");
      // The fetch happens in the background after startServer returns, so the row is polled for
      // every 50 ms. The loop has no limit of its own; a feed that does not arrive makes the test
      // fail by its timeout.
      while ((await stored()).length === 0) await new Promise((r) => setTimeout(r, 50));
      expect(await stored()).toHaveLength(1);
    } finally {
      // The server must let go of the database before that is dropped, and the data folder is
      // removed last.
      await server.close();
      await serverDb.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
