// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsList, SearchNewsOutline } from '../../protocol/records.js';
import { openDatabase } from '../src/db/database.js';
import { readFeed } from '../src/importer/feeds.js';
import { importNews } from '../src/importer/importNews.js';
import { openStores } from '../src/storage/index.js';
import { TestServer, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL. Fixtures and the
 * repository root then resolve the same from whatever directory the tests are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => path.join(here, 'fixtures', name);
const root = path.resolve(here, '../..');

let server: TestServer;
let device: Device;

// One server and one device serve the whole file, so rows filed by one test stay visible to the
// next. Tests keep apart by catalog and source key, and some depend on running in the order
// written.
beforeAll(async () => {
  server = await TestServer.start({ newsCount: 20 });
  device = await server.newDevice();
});
afterAll(() => server.stop());

/** Runs the import command against the test server's data folder. */
async function runImport(...args: string[]) {
  // tsx runs the TypeScript entry point directly, so no build step has to come first. The entry's
  // path is relative, which is why the process gets the repository root as its working directory.
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  // execFile rejects when the command exits with a non-zero code, and the error's message includes
  // what it wrote to stderr. The tests that expect a refusal match on that text. The database
  // address is passed on only when the server has one; otherwise the data folder has to be enough
  // to find the same database.
  const { stdout } = await promisify(execFile)(
    tsx,
    [
      'server/src/import.ts',
      '--data-dir',
      server.dataDir,
      ...(server.database.url ? ['--database-url', server.database.url] : []),
      ...args,
    ],
    { cwd: root },
  );
  return stdout;
}

/**
 * Asks the running server as a device would instead of reading the table, so what is checked is
 * the list as readers get it, including any caching.
 */
async function newest(catalogId: number, count: number) {
  const answer = await server.send(device, 'SearchNews', ...searchFor(catalogId, 0, count));
  return (answer.body as NewsList<SearchNewsOutline>).NewsList;
}

/**
 * The pattern looks at raw markup: an escaped tag, whose opening bracket is an entity, passes as
 * the plain text it is. Handlers must follow white space to match, so a word that merely contains
 * "on" is left alone. Image tags are banned too, because stored bodies hold a numbered placeholder
 * comment where a picture belongs.
 */
function expectHarmless(markup: string) {
  expect(markup).not.toMatch(/<script|<iframe|<form|<input|<img|\son[a-z]+=|javascript:/i);
}

// Each test runs the import command in processes of its own, which take a while to start.
describe('importing news', { timeout: 90_000 }, () => {
  it('loads a JSON file into a catalog and its parent, sanitised, once', async () => {
    const first = await runImport('--catalog', '611', '--json', fixture('news.json'));
    expect(first).toContain(
      'news.json (news JSON) → catalog 611: 2 added, 0 skipped as seen before, 0 refused',
    );
    // The same file a second time must add nothing: both items are recognised by the source keys
    // stored in the first run.
    const again = await runImport('--catalog', '611', '--json', fixture('news.json'));
    expect(again).toContain('catalog 611: 0 added, 2 skipped as seen before, 0 refused');

    for (const catalog of [611, 61]) {
      const titles = (await newest(catalog, 50)).map((n) => n.title);
      expect(titles).toEqual(
        expect.arrayContaining(['Night market reopens by the river', 'Ferry timetable changes']),
      );
    }
    // Sorting by source key puts json-1 before json-2, and Promise.all keeps that order, so the
    // destructuring below can safely name the two answers night and ferry.
    const ids = await server.query<{ id: number }>(
      "SELECT id FROM news WHERE source_key IN ('json-1', 'json-2') ORDER BY source_key",
    );
    const [night, ferry] = await Promise.all(
      ids.map(
        async ({ id }) => (await server.send(device, 'GetNewsContent', null, { newsId: id })).body,
      ),
    );
    expect(night).toMatchObject({
      body: '<p>Stalls are back.</p><p>Lanterns <a>everywhere</a>.</p>',
      isCanRead: true,
    });
    // Ferry costs 5 and this device has not bought it, so isCanRead is false, while the
    // free-to-read item above reports true.
    expect(ferry).toMatchObject({
      body: '<p>New times from Monday.</p>',
      isCanRead: false,
      price: 5,
    });
  });

  it('loads an RSS feed without any script surviving', async () => {
    const out = await runImport('--catalog', '47', '--feed', fixture('feed.rss.xml'));
    expect(out).toContain('feed.rss.xml (RSS 2.0) → catalog 47: 2 added');
    // The filter takes whatever has a key under example.org. The list picture test at the end
    // files another such item, so this test has to run before it for exactly two rows to come
    // back. Ordering by id also pins the order in which the items were filed.
    const rows = await server.query<{ title: string; body: string; issuedAt: number }>(
      "SELECT title, body, issued_at AS issuedAt FROM news WHERE source_key LIKE 'https://example.org/%' ORDER BY id",
    );
    expect(rows).toEqual([
      {
        title: 'Rice harvest &amp; prices rise',
        // The picture is kept as the body's first numbered picture; its handler is not.
        body: '<p>Farmers report a good year.</p><!--picture:0-->',
        issuedAt: Date.parse('2026-01-05T03:00:00Z'),
      },
      {
        title: 'Bridge opens to traffic',
        body: '<p>The new bridge <a href="https://example.org/map" rel="noopener noreferrer" target="_blank">opened</a>.</p>',
        issuedAt: Date.parse('2026-01-04T01:00:00Z'),
      },
    ]);
  });

  it('loads an Atom feed, escaping text content and sanitising html content', async () => {
    // Parsing runs inside the test process here, so the items can be examined before they are
    // filed. The same reading is then handed to importNews below, without a second parse.
    const reading = readFeed(fs.readFileSync(fixture('feed.atom.xml')), { now: Date.now() });
    const items = reading.items;
    expect(items.map(({ body, sourceKey, issuedAt }) => ({ body, sourceKey, issuedAt }))).toEqual([
      {
        body: '<p>Faster internet for schools.</p><a>more</a>',
        sourceKey: 'urn:example:fibre',
        issuedAt: Date.parse('2026-01-05T12:00:00Z'),
      },
      {
        body: '<p>Written as text: &lt;script&gt; stays visible, never runs.</p>',
        sourceKey: 'urn:example:plain',
        issuedAt: Date.parse('2026-01-04T12:00:00Z'),
      },
    ]);
    for (const item of items) expectHarmless(item.body);

    // This is a second connection to the server's own database, opened by the test. The finally
    // block closes it even when an expectation fails.
    const db = await openDatabase(server.database.location);
    try {
      expect(await importNews(openStores(db), 300, reading)).toMatchObject({
        added: 2,
        seenBefore: 0,
      });
    } finally {
      await db.close();
    }
  });

  it('shows imported news in a list that was read before the import', async () => {
    // Reading the list first is the point of the test: it gives the server a copy to cache.
    // Without this read, the later request could pass simply because nothing old was held. The
    // earlier titles are expected again behind the new one, in unchanged order.
    const before = await newest(64, 100);
    const file = path.join(server.dataDir, 'late.json');
    const late = [{ title: 'Late result from the stadium', body: '<p>2:1</p>' }];
    fs.writeFileSync(file, JSON.stringify(late));
    await runImport('--catalog', '64', '--json', file);
    // Lists are cached; a commit from another process is noticed within a quarter second,
    // later on a machine busy with other work.
    await expect
      .poll(async () => (await newest(64, 100)).map((n) => n.title), { timeout: 10_000 })
      .toEqual(['Late result from the stadium', ...before.map((n) => n.title)]);
  });

  it('refuses a catalog that does not exist or is a language', async () => {
    for (const catalog of ['99999', '1']) {
      await expect(runImport('--catalog', catalog, '--json', fixture('news.json'))).rejects.toThrow(
        /does not exist or is a news language/,
      );
    }
  });

  it('leaves every stored body harmless', async () => {
    const all = await server.query<{ title: string; body: string }>('SELECT title, body FROM news');
    // The server was started with a newsCount of 20, so a total above that shows that imported
    // rows are among those checked. That makes this test depend on the imports before it.
    expect(all.length).toBeGreaterThan(20);
    for (const { title, body } of all) {
      expectHarmless(title);
      expectHarmless(body);
    }
  });

  it('reports per feed what was added, skipped as seen before, refused and why, and dating', async () => {
    // The report accounts for four items: 2 added, 1 skipped and 1 refused. One is skipped
    // although this is the feed's first run, so an item can count as seen before within a single
    // import.
    const first = await runImport('--catalog', '51', '--feed', fixture('feeds/report.xml'));
    expect(first.trim().split('\n')).toEqual([
      'report.xml (RSS 2.0) → catalog 51: 2 added, 1 skipped as seen before, 1 refused',
      '  refused item 3 ("report-untitled"): it has no title',
      '  1 without a date: dated at the import time',
    ]);
    // On the second run the two items added earlier join the one already skipped, giving 3. The
    // refused item was not stored, so it is refused again rather than skipped.
    const again = await runImport('--catalog', '51', '--feed', fixture('feeds/report.xml'));
    expect(again).toContain('catalog 51: 0 added, 3 skipped as seen before, 1 refused');
  });

  it('refuses prices that are not whole cents or beyond reason, naming the item', async () => {
    const out = await runImport('--catalog', '53', '--json', fixture('prices.json'));
    expect(out).toContain('catalog 53: 1 added, 0 skipped as seen before, 2 refused');
    expect(out).toContain(
      'refused item 2 ("Astronomical"): price 1e+300 is over the highest price',
    );
    expect(out).toContain(
      'refused item 3 ("Fraction of a cent"): price 0.004 is not a whole number of cents',
    );
    // Prices are stored in cents, so 250 stands for 2.50. A price of 0.004 would be 0.4 of a cent,
    // which no whole number can hold. The filter covers the keys of this fixture, so a refused
    // item that had slipped in under such a key would show up as an extra row.
    const stored = await server.query<{ sourceKey: string; priceCents: number }>(
      "SELECT source_key AS sourceKey, price_cents AS priceCents FROM news WHERE source_key LIKE 'price-%'",
    );
    expect(stored).toEqual([{ sourceKey: 'price-ok', priceCents: 250 }]);
  });

  it('refuses an ill-formed feed whole, storing none of its items', async () => {
    // Counts the whole table, whatever the source, so a single stored item would be noticed
    // without knowing the feed's keys.
    const count = async () =>
      (await server.query<{ n: number }>('SELECT count(*) AS n FROM news'))[0].n;
    const before = await count();
    await expect(
      runImport('--catalog', '51', '--feed', fixture('feeds/broken-late.xml')),
    ).rejects.toThrow(/the feed is not well-formed XML/);
    expect(await count()).toBe(before);
  });

  it('stores nothing when filing fails part way', async () => {
    const db = await openDatabase(server.database.location);
    try {
      const item = { title: 'x', body: '<p>x</p>', issuedAt: 0, priceCents: 0 };
      // Items are filed in batches: the last one, well past the first batch, breaks the
      // price rule of the table itself.
      const items = Array.from({ length: 1200 }, (_, n) => ({ ...item, sourceKey: `atomic-${n}` }));
      // The spread above gave each element an object of its own, so this changes the last item
      // alone. The 1199 before it are valid and would remain stored if the batches were not undone
      // together.
      items[1199].priceCents = -1;
      await expect(
        importNews(openStores(db), 51, { format: 'test', refused: [], items }),
      ).rejects.toThrow(/CHECK constraint|violates check constraint/);
      // Both tables are checked, since an item's row and its catalog entries are separate. The
      // title x serves as the marker in news_catalogs.
      expect(await server.query("SELECT id FROM news WHERE source_key LIKE 'atomic-%'")).toEqual(
        [],
      );
      expect(await server.query("SELECT news_id FROM news_catalogs WHERE title = 'x'")).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('draws the list picture of an imported item on its first request, then keeps it', async () => {
    await runImport('--catalog', '47', '--feed', fixture('feeds/rss10.rdf'));
    const [{ id }] = await server.query<{ id: number }>(
      "SELECT id FROM news WHERE source_key = 'https://example.org/dam'",
    );
    // Pictures are looked up by name, a text column holding the item's id, hence the conversion to
    // a string.
    const stored = () =>
      server.query("SELECT 1 FROM pictures WHERE kind = 'news' AND name = ?", String(id));
    // An empty result before the request proves that the import itself drew nothing; the single
    // row afterwards must come from the fetch in between.
    expect(await stored()).toEqual([]);
    const response = await fetch(`${server.pictureUrl}/tovila-web/newsimage/${id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
    // identify the format without decoding the image.
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(await stored()).toHaveLength(1);
  });
});
