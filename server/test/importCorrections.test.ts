// @vitest-environment node
// Items known by their own source's key, corrections applied in place, and what readers then
// see: on SQLite and, with a cluster, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewsContent, NewsList, SearchNewsOutline } from '../../protocol/records.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { readFeed } from '../src/importer/feeds.js';
import { wordsDigest } from '../src/importer/filingItem.js';
import { catalogSource, feedSource, importNews } from '../src/importer/importNews.js';
import type { ImportOptions } from '../src/importer/importNews.js';
import { parseJsonNews } from '../src/importer/jsonNews.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { applyNewsChange } from '../src/storage/newsHistory.js';
import { TestServer, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

/**
 * The server is given this card at start, and the purchase test pays with it. Its balance of
 * 100,000 cents easily covers the 500 cents spent there.
 */
const CARD = {
  number: '5300000000000001',
  securityCode: '111',
  pin: '1111',
  balanceCents: 100_000,
};
const SINGLE_NEWS = 201;

let server: TestServer;
let device: Device;
let db: Database;
let stores: Stores;

// Imports in this file run in the test process through a database handle of their own, while
// readers ask the server. The server therefore has to notice commits it did not make, which is why
// checks of lists are often wrapped in waitFor.
beforeAll(async () => {
  server = await TestServer.start({ newsCount: 10, cards: [CARD] });
  device = await server.newDevice();
  db = await openDatabase(server.database.location);
  stores = openStores(db);
});
afterAll(async () => {
  await db.close();
  await server.stop();
});

/**
 * The items are pasted in as they are, without escaping, so whoever calls this must pass
 * well-formed XML.
 */
const rss = (items: string) =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>T</title>${items}</channel></rss>`;
/**
 * The publication date is fixed, so two versions of an item differ only in the title or body a
 * test changes. CDATA lets the body carry markup unescaped, as long as it does not contain the
 * sequence that ends a CDATA section. Without a body, the title is repeated as one, so a new title
 * changes both.
 */
const item = (guid: string, title: string, body = `<p>${title}.</p>`) =>
  `<item><guid>${guid}</guid><title>${title}</title><description><![CDATA[${body}]]></description>` +
  `<pubDate>Mon, 05 Jan 2026 10:00:00 +0700</pubDate></item>`;

/**
 * Goes through the same steps as a real import, parsing and then filing, but from a string. When
 * options name no source, importNews picks its default.
 */
const importFeed = (catalog: number, xml: string, options: ImportOptions = {}) =>
  importNews(stores, catalog, readFeed(Buffer.from(xml), { now: Date.now() }), options);

/**
 * Returns each row that matches, not just the first, so a check on its length or on the full array
 * also catches an item filed twice.
 */
const idsOf = (source: string, key: string) =>
  server.query<{ id: number }>(
    'SELECT id FROM news WHERE source = ? AND source_key = ? ORDER BY id',
    source,
    key,
  );

async function titlesIn(catalog: number): Promise<string[]> {
  const answer = await server.send(device, 'SearchNews', ...searchFor(catalog, 0, 100));
  return (answer.body as NewsList<SearchNewsOutline>).NewsList.map((n) => n.title);
}

/**
 * Reads as the shared device, so what comes back depends on what that device has bought. Tests
 * that need a reader without a purchase of the item create another device or use an item nobody
 * bought.
 */
const article = async (newsId: number) =>
  (await server.send(device, 'GetNewsContent', null, { newsId })).body as NewsContent;

describe('the key that recognises an item belongs to its source', { timeout: 20_000 }, () => {
  it('files two publishers’ guid 1 apart, and the same feed in a second catalog again', async () => {
    // The source is made from the catalog and the feed's address together. Guid 1 can thus exist
    // once per publisher, and once more when the same address is filed into another catalog.
    const first = feedSource(300, 'https://one.example/rss');
    const second = feedSource(300, 'https://two.example/rss');
    const one = await importFeed(300, rss(item('1', 'Dam opens')), { source: first });
    const two = await importFeed(300, rss(item('1', 'Market closes')), { source: second });
    expect([one.added, two.added]).toEqual([1, 1]);

    const again = await importFeed(300, rss(item('1', 'Dam opens')), { source: first });
    expect(again).toMatchObject({ added: 0, seenBefore: 1, corrected: 0 });

    // The same feed filed into another catalog is that catalog's feed: its items are filed.
    const elsewhere = await importFeed(64, rss(item('1', 'Dam opens')), {
      source: feedSource(64, 'https://one.example/rss'),
    });
    expect(elsewhere.added).toBe(1);
    await vi.waitFor(async () => expect(await titlesIn(64)).toContain('Dam opens'));
    // No wait is needed here: this is the first time the file reads catalog 300, so no older copy
    // of its list can be in the way.
    expect(await titlesIn(300)).toEqual(expect.arrayContaining(['Dam opens', 'Market closes']));
  });

  it('keeps a file’s keys to its catalog', async () => {
    const file = JSON.stringify([{ title: 'Ferry times', body: '<p>x</p>', sourceKey: 'k-1' }]);
    for (const catalog of [47, 51]) {
      // No source is given, so the item is filed under catalogSource of its catalog, as the
      // lookups below confirm. That is why k-1 counts as new in both 47 and 51, yet as seen before
      // when 47 gets the file again.
      const report = await importNews(stores, catalog, parseJsonNews(file, Date.now()));
      expect(report.added).toBe(1);
    }
    const again = await importNews(stores, 47, parseJsonNews(file, Date.now()));
    expect(again).toMatchObject({ added: 0, seenBefore: 1 });
    expect(await idsOf(catalogSource(47), 'k-1')).toHaveLength(1);
    expect(await idsOf(catalogSource(51), 'k-1')).toHaveLength(1);
  });
});

describe('a correction from the source', { timeout: 20_000 }, () => {
  it('changes the item in place: same id, price, owner and purchase; history kept', async () => {
    // Only title and body vary. Key, price and date stay the same, so whatever the second import
    // changes must come from the words.
    const file = (title: string, body: string) =>
      JSON.stringify([
        { title, body, price: 5, sourceKey: 'fix-1', issuedAt: '2026-01-05T03:00:00Z' },
      ]);
    expect(
      (await importNews(stores, 60, parseJsonNews(file('Bridge shut', '<p>Old.</p>'), Date.now())))
        .added,
    ).toBe(1);
    const [{ id }] = await idsOf(catalogSource(60), 'fix-1');
    // The purchase has to come before the correction: the test then shows that the right to read
    // survives because the item keeps its id. The second device buys nothing and serves as the
    // contrast.
    expect((await server.buy(device, CARD, { payId: SINGLE_NEWS, newsId: id })).status).toBe(200);
    const reader = await server.newDevice();
    await titlesIn(60); // the page is now kept in memory

    const corrected = await importNews(
      stores,
      60,
      parseJsonNews(file('Bridge open again', '<p>New.</p>'), Date.now()),
    );
    expect(corrected).toMatchObject({ added: 0, seenBefore: 0, corrected: 1 });
    // Comparing the whole result with the old id rules out both a replacement row and a second row
    // beside the first.
    expect(await idsOf(catalogSource(60), 'fix-1')).toEqual([{ id }]);

    // Readers see it on their next request: the list and the article.
    await vi.waitFor(async () => expect(await titlesIn(60)).toContain('Bridge open again'));
    // Checked after the wait above, because until the server notices the commit it may still serve
    // the list with the old title.
    expect(await titlesIn(60)).not.toContain('Bridge shut');
    expect(await article(id)).toMatchObject({
      title: 'Bridge open again',
      body: '<p>New.</p>',
      isCanRead: true,
      price: 5,
    });
    const stranger = (await server.send(reader, 'GetNewsContent', null, { newsId: id }))
      .body as NewsContent;
    expect(stranger).toMatchObject({ isCanRead: false, price: 5 });
    // The price paid is in cents, so the item's price of 5 appears as 500. The purchase row still
    // points to the same item after the correction.
    const bought = await server.query<{ newsId: number; priceCents: number }>(
      'SELECT news_id AS newsId, price_cents AS priceCents FROM purchases WHERE account_id = ?',
      device.id,
    );
    expect(bought).toEqual([{ newsId: id, priceCents: 500 }]);

    const history = await stores.newsHistory.of(id);
    expect(history).toEqual([
      expect.objectContaining({
        changedBy: 'import',
        before: { title: 'Bridge shut', body: '<p>Old.</p>' },
        after: { title: 'Bridge open again', body: '<p>New.</p>' },
      }),
    ]);

    // The same words again are no correction.
    const same = await importNews(
      stores,
      60,
      parseJsonNews(file('Bridge open again', '<p>New.</p>'), Date.now()),
    );
    expect(same).toMatchObject({ seenBefore: 1, corrected: 0 });
    expect(await stores.newsHistory.of(id)).toHaveLength(1);
  });

  it('keeps an operator’s edit while the source says the same, and records who made it', async () => {
    const xml = rss(item('ed-1', 'Rice prices rise'));
    const source = feedSource(51, 'https://rice.example/rss');
    await importFeed(51, xml, { source });
    const [{ id }] = await idsOf(source, 'ed-1');
    // The three calls show the three results of applyNewsChange: a record of the change when
    // something differs, null when the item already reads that way, and undefined when no item has
    // that id. Callers must tell the last two apart.
    const change = await applyNewsChange(stores, id, { title: 'Rice prices rise again' }, 'noy');
    expect(change).toMatchObject({ changedBy: 'noy', after: { title: 'Rice prices rise again' } });
    expect(
      await applyNewsChange(stores, id, { title: 'Rice prices rise again' }, 'noy'),
    ).toBeNull();
    expect(await applyNewsChange(stores, 999_999, { title: 'x' }, 'noy')).toBeUndefined();

    // The stored title now differs from the feed's, yet nothing is corrected: what counts is
    // whether the source says something new, not whether it matches the stored words. Comparing
    // with the stored words would undo the operator's edit at each fetch.
    expect(await importFeed(51, xml, { source })).toMatchObject({ seenBefore: 1, corrected: 0 });
    expect((await article(id)).title).toBe('Rice prices rise again');
    await vi.waitFor(async () => expect(await titlesIn(51)).toContain('Rice prices rise again'));

    // Once the source itself changes, its correction is applied even over an edited item. The
    // history lists the newest change first, so import comes before noy.
    const report = await importFeed(51, rss(item('ed-1', 'Rice prices fall')), { source });
    expect(report.corrected).toBe(1);
    expect((await stores.newsHistory.of(id)).map((h) => h.changedBy)).toEqual(['import', 'noy']);
  });

  it('shows a swapped photo under a name of its own, as a name keeps its picture for good', async () => {
    const photos = (...names: string[]) =>
      names.map((name) => `<img src="https://photos.example/${name}.jpg">`).join(' ');
    const source = feedSource(53, 'https://photos.example/rss');
    // The title is repeated inside the body, so changing it changes the words as well as the list
    // entry. The same title with other photos leaves just the addresses different, which the last
    // case below relies on.
    const file = (title: string, ...names: string[]) =>
      importFeed(53, rss(item('ph-1', title, `<p>${title} ${photos(...names)}</p>`)), { source });
    await file('Flood', 'a', 'b');
    const [{ id }] = await idsOf(source, 'ph-1');
    const base = `${server.pictureUrl}/tovila-web/newsimage/${id}`;
    // Takes the picture addresses in the order they stand in the body and strips the common part,
    // leaving the number suffix, such as -0.
    const shown = async () =>
      [...(await article(id)).body.matchAll(/src="([^"]+)"/g)].map((m) => m[1].replace(base, ''));
    // Shows each stored name beside the file it stands for, for example -0 a.jpg, which makes a
    // number given to a second address easy to spot.
    const names = async () =>
      (
        await server.query<{ name: string; url: string }>(
          `SELECT name, url FROM picture_sources WHERE kind = 'news' AND name LIKE ? ORDER BY name`,
          `${id}%`,
        )
      ).map((row) => `${row.name.replace(String(id), '')} ${row.url.replace(/.*\//, '')}`);
    expect(await shown()).toEqual(['-0', '-1']);

    // The first photo swapped, the second kept: the new one gets the next number.
    expect(await file('Flood rises', 'c', 'b')).toMatchObject({ corrected: 1 });
    // The order follows the body, not the numbers: c is new and gets 2, while b keeps 1.
    expect(await shown()).toEqual(['-2', '-1']);
    // Back to the first photo, and one more: each address keeps the number it had.
    expect(await file('Flood falls', 'a', 'c', 'd')).toMatchObject({ corrected: 1 });
    expect(await shown()).toEqual(['-0', '-2', '-3']);
    // The list picture is the body's first, one row for both: it stays the first photo.
    expect(await names()).toEqual(['-0 a.jpg', '-1 b.jpg', '-2 c.jpg', '-3 d.jpg']);
    // The same words again change nothing.
    expect(await file('Flood falls', 'a', 'c', 'd')).toMatchObject({ seenBefore: 1 });
    expect(await shown()).toEqual(['-0', '-2', '-3']);
    // A photo swapped under the same words is a correction as well.
    expect(await file('Flood falls', 'e', 'c', 'd')).toMatchObject({ corrected: 1 });
    // Photo e gets 4 because 0 to 3 belong to a, b, c and d. Number 1 is not handed out again
    // although b has left the body; a reader who kept the old picture under that name would
    // otherwise see the wrong one.
    expect(await shown()).toEqual(['-4', '-2', '-3']);
  });

  it('keeps an operator’s edit of an item told apart by its words alone when it was filed', async () => {
    const source = feedSource(62, 'https://photos.example/old');
    const xml = rss(
      item('old-1', 'Dam opens', '<p>Dam opens <img src="https://photos.example/d.jpg"></p>'),
    );
    await importFeed(62, xml, { source });
    const [{ id }] = await idsOf(source, 'old-1');
    // As filed before an item's pictures were part of what its source said of it.
    const { title, body } = (await stores.news.get(id))!;
    // Only the digest is replaced, by one made from title and body without the pictures. It must
    // be computed before the operator's edit below, since it stands for what the source said and
    // not for the edited words.
    await server.write(
      'UPDATE news SET content_digest = ? WHERE id = ?',
      wordsDigest({ title, body }),
      id,
    );
    await applyNewsChange(stores, id, { title: 'Dam opens its gates' }, 'noy');

    expect(await importFeed(62, xml, { source })).toMatchObject({ seenBefore: 1, corrected: 0 });
    expect((await article(id)).title).toBe('Dam opens its gates');
    // Known with its pictures from now on: the same feed again is a plain repeat.
    expect(await importFeed(62, xml, { source })).toMatchObject({ seenBefore: 1, corrected: 0 });
    // The import leaves no entry of its own: recognising the item under its older digest is not a
    // change to what readers see.
    expect((await stores.newsHistory.of(id)).map((h) => h.changedBy)).toEqual(['noy']);
  });
});

describe('what the server stores and serves of an imported item', { timeout: 20_000 }, () => {
  it('stores text holding NULs and noncharacters, on every engine, without them', async () => {
    // JSON.stringify writes the control characters as escapes, so the file itself is valid JSON
    // and the characters appear once it is parsed. PostgreSQL cannot store a NUL in text, so an
    // import that let one through would fail there.
    const file = JSON.stringify([
      {
        title: 'Nul\u0000 title\ufffe',
        body: '<p a="\u0000">x\u0000y</p>',
        sourceKey: 'nul\u0000',
      },
    ]);
    expect((await importNews(stores, 47, parseJsonNews(file, Date.now()))).added).toBe(1);
    // The key is cleaned like the title and body: it was given with a trailing NUL and is found
    // here without it.
    const rows = await server.query<{ title: string; body: string }>(
      "SELECT title, body FROM news WHERE source_key = 'nul'",
    );
    expect(rows).toEqual([{ title: 'Nul title', body: '<p>xy</p>' }]);
  });

  it('keeps a Lao title of 400 letters whole', async () => {
    // Each repeat is a consonant plus a combining tone mark, two code units, so the title is 800
    // units long for 400 visible letters. A limit counted in code units could cut it short or part
    // a letter from its mark.
    const title = 'ກ່'.repeat(400);
    await importFeed(47, rss(item('lao-400', title)));
    const [row] = await server.query<{ title: string }>(
      "SELECT title FROM news WHERE source_key = 'lao-400'",
    );
    expect(row.title).toBe(title);
  });

  it('gives a reader without the right the first paragraph’s words, never a block whole', async () => {
    // Sixty words come to 409 characters, well beyond the 200 checked below, so the quote has to
    // be shortened.
    const long = Array.from({ length: 60 }, (_, n) => `word${n}`).join(' ');
    const bodies = {
      heading: '<h2>Heading words</h2><p>The paid story.</p>',
      quote: `<blockquote><p>${long}</p></blockquote><p>More.</p>`,
      list: '<ul><li>First point</li><li>Second point</li><li>Third point</li></ul>',
      picture: '<p><!--picture:0--> Caption and <b>words</b>.</p><p>Rest.</p>',
    };
    const file = JSON.stringify(
      Object.entries(bodies).map(([key, body]) => ({
        title: key,
        body,
        price: 5,
        sourceKey: `teaser-${key}`,
      })),
    );
    await importNews(stores, 47, parseJsonNews(file, Date.now()));
    // Reads through the shared device, which has bought none of these priced items, so the answer
    // is the teaser and not the full body.
    const teaserOf = async (key: string) => {
      const [{ id }] = await idsOf(catalogSource(47), `teaser-${key}`);
      return article(id);
    };
    expect(await teaserOf('heading')).toMatchObject({
      body: '<p>Heading words</p>',
      isCanRead: false,
      imageCount: 0,
    });
    const quote = (await teaserOf('quote')).body;
    expect(quote.startsWith('<p>word0 word1 ')).toBe(true);
    expect(quote.endsWith('…</p>')).toBe(true);
    // The allowance is 200 characters of text, ellipsis included, plus the 7 characters of the
    // paragraph tags.
    expect(quote.length).toBeLessThanOrEqual('<p></p>'.length + 200);
    // word59 is the last word of the long paragraph, so its absence shows that the end was cut.
    // The quotation markup must go too, since the teaser is a plain paragraph.
    expect(quote).not.toMatch(/blockquote|word59/);
    expect((await teaserOf('list')).body).toBe('<p>First point</p>');
    // The picture placeholder, the space after it and the bold markup are dropped, leaving the
    // words alone.
    expect((await teaserOf('picture')).body).toBe('<p>Caption and words.</p>');
  });
});
