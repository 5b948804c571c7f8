// @vitest-environment node
// Feeds read on the reading thread while their first items are stored: the same news and the
// same report as a feed read whole first, nothing stored when the reading gives up half way,
// and a thread that ends when it is closed or idle.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { FeedError } from '../src/importer/feedError.js';
import { FeedReader, ReadingJob } from '../src/importer/feedReader.js';
import { readForFiling } from '../src/importer/feedReaderWork.js';
import type { ReadMessage } from '../src/importer/feedReaderWork.js';
import { readFeed } from '../src/importer/feeds.js';
import { filingItemOf } from '../src/importer/filingItem.js';
import { importFeed } from '../src/importer/importFeed.js';
import { catalogSource, importNews } from '../src/importer/importNews.js';
import type { Stores } from '../src/storage/index.js';
import { catalogsOnly } from './catalogsOnly.js';
import { ENGINE } from './engine.js';
import type { TestDatabase } from './engine.js';

/**
 * Set once in beforeAll and shared by the tests that store news. Rows stay from one test to the
 * next, so later tests compare counts taken before and after instead of expecting an empty table.
 */
let work: string;
let testDb: TestDatabase;
let db: Database;
let stores: Stores;
/**
 * One reader serves the importing tests, so a refused or failed feed is followed by others on the
 * same object. The tests that end a thread make readers of their own, which leaves this one open
 * until afterAll.
 */
const reader = new FeedReader();

beforeAll(async () => {
  ({ work, testDb, db, stores } = await catalogsOnly('tovila-pipeline-'));
});
afterAll(async () => {
  // Closed from the users down to what they use: the reader, the connection, then the database and
  // its folder.
  await reader.close();
  await db.close();
  await testDb.drop();
  fs.rmSync(work, { recursive: true, force: true });
});

/** 1,234 items over three handovers: a repeat, an undated one, a refused one among them. */
function bigFeed(): Buffer {
  const items: string[] = [];
  for (let i = 0; i < 1234; i++) {
    // Item 700 takes the key of item 3, so it counts as seen before within the same feed. With
    // item 900 refused for its date, 1234 - 1 - 1 leaves 1232 added.
    const guid = i === 700 ? 'news-3' : `news-${i}`;
    // Item 5 has no date and is still filed, counted as undated. Item 900 lies far past the day of
    // leeway after now. The rest take their minute from i % 60, padded to two digits: item 61 is
    // dated 10:01.
    const date =
      i === 5
        ? ''
        : i === 900
          ? '<pubDate>2999-01-01T00:00:00Z</pubDate>'
          : `<pubDate>Mon, 05 Jan 2026 10:${String(i % 60).padStart(2, '0')}:00 +0700</pubDate>`;
    items.push(
      `<item><title>Item ${i} &amp; more</title><guid>${guid}</guid>${date}` +
        `<description><![CDATA[<p>Body ${i} <img src="https://example.org/p/${i}.jpg"></p>]]></description></item>`,
    );
  }
  // The ttl is in minutes, and the import's report turns it into a wait in milliseconds: 90
  // becomes 5,400,000.
  return Buffer.from(
    `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><ttl>90</ttl>${items.join('\n')}</channel></rss>`,
  );
}

/**
 * PostgreSQL counts in bigint, which drivers may hand over as something other than a plain number.
 * Number lets toBe compare the result alike on either engine.
 */
const count = async (sql: string, ...params: unknown[]) =>
  Number((await testDb.query<{ n: number }>(sql, ...params))[0].n);

/**
 * Ordered by id so that the lists of two catalogs can be compared place by place. The alias is
 * quoted because PostgreSQL folds unquoted names to lower case, and issuedAt would come back as
 * issuedat.
 */
const newsOfCatalog = (catalog: number) =>
  testDb.query<{ title: string; body: string; issuedAt: number }>(
    `SELECT n.title, n.body, n.issued_at AS "issuedAt" FROM news n
     JOIN news_catalogs c ON c.news_id = n.id WHERE c.catalog_id = ? ORDER BY n.id`,
    catalog,
  );

/** A reading thread stand-in that answers a script of messages, then the given end. */
function scripted(messages: ReadMessage[]): Pick<FeedReader, 'read'> {
  return {
    read() {
      const job = new ReadingJob(() => {});
      // Put off to a microtask so that the caller holds the job before the first message arrives.
      // The messages are then taken in one go, so a second batch is already waiting while the
      // first is being stored.
      queueMicrotask(() => {
        for (const message of messages) job.take(message);
      });
      return job;
    },
  };
}

describe('a feed imported while it is read', { timeout: 60_000 }, () => {
  it('files the news and reports as the feed read whole first does', async () => {
    const bytes = bigFeed();
    const now = Date.parse('2026-01-06T00:00:00Z');
    const piped = await importFeed(stores, 47, bytes, { now }, {}, reader);
    // Filed under another catalog, so the keys just stored under 47 do not make these items seen
    // before.
    const whole = await importNews(stores, 64, readFeed(bytes, { now }));
    // The report of importNews has no waiting time. importFeed adds it from the feed's ttl, so it
    // is put in here before the two are compared.
    expect(piped).toEqual({ ...whole, publisherWaitMs: 90 * 60_000 });
    expect(piped).toMatchObject({ format: 'RSS 2.0', added: 1232, seenBefore: 1, undated: 1 });
    // Items are numbered from 1, so the one made with i = 900 is item 901. Its title is shown
    // decoded, with a plain ampersand.
    expect(piped.refused).toEqual([
      { item: 'item 901 ("Item 900 & more")', reason: expect.stringContaining('a day ahead') },
    ]);
    const [a, b] = [await newsOfCatalog(47), await newsOfCatalog(64)];
    expect(a.length).toBe(1232);
    // Ids and catalogs differ between the two imports, so only titles and bodies are compared, in
    // the order of their ids.
    expect(a.map((n) => [n.title, n.body])).toEqual(b.map((n) => [n.title, n.body]));
    // Each item's picture is filed for the pool, by the id it was given.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM picture_sources p JOIN news_catalogs c
         ON p.name = ${testDb.url ? 'c.news_id::text' : 'CAST(c.news_id AS TEXT)'} || '-0'
         WHERE c.catalog_id = 47 AND p.role = 'both'`,
      ),
    ).toBe(1232);

    // The same feed again adds nothing: its 1232 stored items and the repeat make 1233 seen
    // before, and the refused item is counted in neither figure.
    const again = await importFeed(stores, 47, bytes, { now }, {}, reader);
    expect(again).toMatchObject({ added: 0, seenBefore: 1233, corrected: 0 });
  });

  /** Two batches of 500 items titled "`name` n" through a scripted reading, then `end`. */
  const twoBatchesThen = (name: string, end: ReadMessage, pictures?: (n: number) => string) => {
    // The scripted reading skips the step that turns feed items into filing items, so it is done
    // here, with the source of the catalog that the import is given.
    const source = catalogSource(47);
    const item = (n: number) => {
      const filing = filingItemOf(
        {
          title: `${name} ${n}`,
          body: '<p>x</p>',
          issuedAt: 1,
          sourceKey: `${name}-${n}`,
          priceCents: 0,
        },
        source,
      );
      // Without a pictures function the item keeps what filingItemOf found. With one, its picture
      // list is replaced, so a test can choose the exact address to be stored.
      return pictures ? { ...filing, pictures: { list: pictures(n), body: [] } } : filing;
    };
    // The numbers run on from the start given: batch(0) holds 0 to 499 and batch(500) holds 500 to
    // 999, which makes the 1000 expected.
    const batch = (from: number) => Array.from({ length: 500 }, (_, n) => item(from + n));
    // The scripted read takes no arguments, so the text given as the feed is not looked at.
    return importFeed(
      stores,
      47,
      'unused',
      { now: 1 },
      {},
      scripted([
        { id: 0, kind: 'items', items: batch(0), expected: 1000 },
        { id: 0, kind: 'items', items: batch(500), expected: 1000 },
        end,
      ]),
    );
  };

  it.each([
    [
      'refused',
      { id: 0, kind: 'refused', message: 'the feed is not well-formed XML: at the end' },
      FeedError,
    ],
    ['failed', { id: 0, kind: 'failed', message: 'out of memory' }, Error],
  ] as const)(
    'stores none of its items when the reading is %s after batches were stored',
    async (_, end, kind) => {
      const before = await count('SELECT COUNT(*) AS n FROM news');
      // One promise is checked several times below. The import runs once, and each check looks at
      // the same rejection.
      const attempt = twoBatchesThen('Half', end);
      await expect(attempt).rejects.toThrow(end.message);
      await expect(attempt).rejects.toBeInstanceOf(kind);
      // An instance check against Error also passes for its subclasses, so a failure of the thread
      // has to be told apart from a refusal by this second check.
      if (kind === Error) await expect(attempt).rejects.not.toBeInstanceOf(FeedError);
      expect(await count('SELECT COUNT(*) AS n FROM news')).toBe(before);
      expect(await count("SELECT COUNT(*) AS n FROM news WHERE title LIKE 'Half %'")).toBe(0);
    },
  );

  // The text PostgreSQL refuses, in the first batch's picture names: stored while the next
  // batch already waits, they fail first, and the import with their reason.
  it.runIf(ENGINE === 'postgres')(
    'fails whole, with the database’s own reason, when a batch’s pictures cannot be named',
    async () => {
      const before = await count('SELECT COUNT(*) AS n FROM news');
      // The reading itself ends well, so only the pictures can fail the import. Items 0 to 499
      // carry U+0000, which PostgreSQL text cannot hold, and the second batch has none.
      const attempt = twoBatchesThen(
        'Named',
        { id: 0, kind: 'done', summary: { format: 'RSS 2.0', refused: [], notes: [] } },
        (n) => `https://named.example/${n}${n < 500 ? '\u0000' : ''}.jpg`,
      );
      // The database may name the character as the byte 0x00 or by its JSON escape, depending on
      // how the value reaches it, so either wording is accepted.
      await expect(attempt).rejects.toThrow(/0x00|\\u0000/);
      expect(await count('SELECT COUNT(*) AS n FROM news')).toBe(before);
      expect(
        await count("SELECT COUNT(*) AS n FROM picture_sources WHERE url LIKE '%named.example/%'"),
      ).toBe(0);
    },
  );

  it('refuses a feed the thread cannot read, storing nothing, and reads the next', async () => {
    const before = await count('SELECT COUNT(*) AS n FROM news');
    await expect(
      importFeed(stores, 47, '<rss version="2.0"><channel><item>', { now: 1 }, {}, reader),
    ).rejects.toThrow(FeedError);
    // Not a feed's fault: the thread's own failure is told as it is, not as a refusal.
    const broken = importFeed(stores, 47, 42 as never, { now: 1 }, {}, reader);
    // A number is neither text nor bytes. The message gets a prefix saying the reading failed, and
    // the error is not a FeedError, so callers can tell it from a bad feed.
    await expect(broken).rejects.toThrow(/^the feed could not be read: /);
    await expect(broken).rejects.not.toBeInstanceOf(FeedError);
    expect(await count('SELECT COUNT(*) AS n FROM news')).toBe(before);
    // Run on the same reader after a refusal and a failure, to show that neither stops it from
    // taking the next feed.
    const next = await importFeed(
      stores,
      47,
      '<rss version="2.0"><channel><item><title>After</title><guid>after</guid></item></channel></rss>',
      { now: 1 },
      {},
      reader,
    );
    expect(next.added).toBe(1);
  });
});

describe('a feed read as it is parsed', () => {
  // Takes from and leaves out to, so rssItems(0, 700) and rssItems(700, 900) join without a
  // repeat. Each body holds a relative link, which makes the outcome depend on the base address
  // known when the item is read.
  const rssItems = (from: number, to: number, extra = (_: number) => '') =>
    Array.from(
      { length: to - from },
      (_, n) =>
        `<item><title>Item ${from + n}</title><guid>g${from + n}</guid>${extra(from + n)}` +
        `<description>&lt;p&gt;Body &lt;a href="p/${from + n}"&gt;here&lt;/a&gt;&lt;/p&gt;</description></item>`,
    ).join('');
  // Numbers divisible by three become pages, which are not filed as news. From 700 to 899 that is
  // 66 pages and 134 posts.
  const wp = (n: number) =>
    `<wp:post_type>${n % 3 === 0 ? 'page' : 'post'}</wp:post_type><wp:status>publish</wp:status>`;
  const rss = (inside: string, attributes = '') =>
    `<rss version="2.0" xmlns:wp="http://wordpress.org/export/1.2/"${attributes}><channel><title>T</title>${inside}</channel></rss>`;

  /** What an import takes of the thread's messages: a reading begun again drops the first. */
  function taken(input: string, url?: string) {
    const messages: ReadMessage[] = [];
    // The messages are complete when this call returns, so the list can be gone through at once
    // without waiting.
    readForFiling({ id: 0, input, options: { now: 1, url }, source: 's' }, (m) => messages.push(m));
    let items: unknown[] = [];
    for (const m of messages) {
      if (m.kind === 'again') items = [];
      if (m.kind === 'items') items.push(...m.items);
    }
    const end = messages[messages.length - 1];
    return { again: messages.some((m) => m.kind === 'again'), items, end };
  }

  // The last column tells whether the reading has to begin again. It does when something met late
  // changes what earlier items should have been: a site link with no fetch address to resolve
  // against, or WordPress fields first seen at item 700. Known early, or with an address given,
  // the first reading stands.
  it.each([
    ['an RSS channel', rss(rssItems(0, 1200)), undefined, false],
    [
      'items beside the channel too',
      rss(rssItems(0, 700)).replace('</rss>', `${rssItems(700, 760)}</rss>`),
      undefined,
      false,
    ],
    [
      'a site link after the items',
      rss(`${rssItems(0, 800)}<link>https://site.example/</link>`),
      undefined,
      true,
    ],
    [
      'a site link after the items, fetched from an address',
      rss(`${rssItems(0, 800)}<link>https://site.example/</link>`),
      'https://feed.example/rss',
      false,
    ],
    [
      'a WordPress export that says so first',
      rss(`<wp:wxr_version>1.2</wp:wxr_version>${rssItems(0, 1200, wp)}`),
      undefined,
      false,
    ],
    [
      'a WordPress export known by its items only',
      rss(`${rssItems(0, 700)}${rssItems(700, 900, wp)}`),
      undefined,
      true,
    ],
    [
      'an xml:base on the channel',
      rss(rssItems(0, 600)).replace('<channel>', '<channel xml:base="https://base.example/a/">'),
      undefined,
      false,
    ],
  ])('gives what the feed read whole gives: %s', (_, xml, url, again) => {
    const whole = readFeed(xml, { now: 1, url });
    const result = taken(xml, url);
    expect(result.again).toBe(again);
    expect(result.items).toEqual(whole.items.map((item) => filingItemOf(item, 's')));
    // The summary is the whole reading without its items. Setting them to undefined is enough,
    // since toEqual passes over undefined properties.
    expect(result.end).toEqual({ id: 0, kind: 'done', summary: { ...whole, items: undefined } });
  });

  it('files a feed read again whole once, as its reading whole files it', async () => {
    // The keys are renamed, g700 to again-700, so that they belong to this test alone and nothing
    // is counted as seen before.
    const xml = rss(`${rssItems(0, 700)}${rssItems(700, 900, wp)}`).replace(/g(\d)/g, 'again-$1');
    const before = await count('SELECT COUNT(*) AS n FROM news');
    const piped = await importFeed(stores, 47, xml, { now: 1 }, {}, reader);
    expect(piped).toEqual(await importNews(stores, 64, readFeed(xml, { now: 1 })));
    // The first 700 items carry no post type and are left out once the feed is known as an export.
    // Of the last 200, 66 are pages, which leaves 134 posts.
    expect(piped).toMatchObject({ format: 'WordPress export', added: 134 });
    expect(await count('SELECT COUNT(*) AS n FROM news')).toBe(before + 2 * 134);
  });

  it('hands on a few items first, then batches each up to twice the one before', () => {
    const sizes: number[] = [];
    readForFiling(
      { id: 0, input: rss(rssItems(0, 2000)), options: { now: 1 }, source: 's' },
      (m) => {
        if (m.kind === 'items') sizes.push(m.items.length);
      },
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(2000);
    expect(sizes[0]).toBeLessThanOrEqual(100);
    // The last batch is left out of the loop because it holds only what remains and may be smaller
    // than the one before. Between the others, a batch of 100 may be followed by 100 to 200 items.
    for (let n = 1; n < sizes.length - 1; n++) {
      expect(sizes[n]).toBeGreaterThanOrEqual(sizes[n - 1]);
      expect(sizes[n]).toBeLessThanOrEqual(2 * sizes[n - 1]);
    }
    expect(Math.max(...sizes)).toBe(500);
  });

  it('refuses a feed that breaks after its first items were handed on', () => {
    const result = taken(rss(rssItems(0, 700)).replace('</channel>', '</chanel>'));
    // Some were handed on before the break was met, not all.
    expect(result.items.length).toBeGreaterThan(0);
    expect(result.items.length).toBeLessThan(700);
    expect(result.end).toMatchObject({ kind: 'refused', message: /not well-formed/ });
  });
});

describe('the reading thread', { timeout: 30_000 }, () => {
  const feed = '<rss version="2.0"><channel><item><title>A</title></item></channel></rss>';
  const drain = async (job: ReadingJob) => {
    const kinds: string[] = [];
    // Messages are pulled one at a time until the job says it is finished. The closing done
    // message is itself handed out as a value, so it shows up in the kinds, and a failed job
    // rejects out of this loop.
    for (let step = await job.next(); !step.done; step = await job.next()) {
      kinds.push(step.value.kind);
    }
    return kinds;
  };

  it('ends when idle, and a later feed starts another', async () => {
    const idle = new FeedReader(50);
    expect(await drain(idle.read(feed, { now: 1 }, 'x'))).toEqual(['items', 'done']);
    expect(idle.running).toBe(true);
    // The thread ends on its own some time after the last feed, so the test polls for it instead
    // of waiting a fixed time.
    await expect.poll(() => idle.running, { timeout: 10_000 }).toBe(false);
    expect(await drain(idle.read(feed, { now: 1 }, 'x'))).toEqual(['items', 'done']);
    await idle.close();
    expect(idle.running).toBe(false);
  });

  it('fails the readings under way when it is closed', async () => {
    const closing = new FeedReader();
    // Nothing is awaited between the read and the close, so the feed is still under way. The job
    // is drained only afterwards, so it has to keep its failure for a caller who asks late.
    const job = closing.read(bigFeed(), { now: 1 }, 'x');
    await closing.close();
    await expect(drain(job)).rejects.toThrow('the feed reading thread was closed');
    expect(closing.running).toBe(false);
  });
});
