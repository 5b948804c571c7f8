// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { NewsContent } from '../../protocol/records.js';
import { openDatabase } from '../src/db/database.js';
import { readFeed } from '../src/importer/feeds.js';
import { importNews } from '../src/importer/importNews.js';
import { openStores } from '../src/storage/index.js';
import { TestServer } from './helpers.js';

/**
 * Passed to readFeed as its `now`, so the outcome of a case can't depend on the day the tests run.
 */
const NOW = Date.parse('2026-02-01T00:00:00Z');
const read = (text: string) => readFeed(text, { now: NOW });

/**
 * The first argument goes inside the item, the second into the channel beside it: the link cases
 * fill the first, the waiting-time cases leave it empty and fill the second. The atom, media and
 * sy prefixes are declared on the root because the fragments use them; an undeclared prefix would
 * break the rules of XML namespaces.
 */
const rss = (item: string, channel = '') =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0" ` +
  `xmlns:atom="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/" ` +
  `xmlns:sy="http://purl.org/rss/1.0/modules/syndication/">` +
  `<channel><title>T</title>${channel}<item><title>Item</title>${item}</item></channel></rss>`;
/**
 * Atom is the default namespace here, so the fragments write link elements without a prefix. The
 * entry has an id but no link of its own, which leaves the links of the case as the sole
 * candidates.
 */
const atom = (entry: string, feed = '') =>
  `<feed xmlns="http://www.w3.org/2005/Atom" ` +
  `xmlns:sy="http://purl.org/rss/1.0/modules/syndication/"><title>T</title>${feed}` +
  `<entry><title>Entry</title><id>urn:e</id>${entry}</entry></feed>`;
/**
 * The case's fields are spread last, so they can replace the id and title as well as add to them.
 */
const jsonFeed = (item: Record<string, unknown>) =>
  JSON.stringify({
    version: 'https://jsonfeed.org/version/1.1',
    title: 'T',
    items: [{ id: 'j1', title: 'Item', ...item }],
  });

/**
 * Insists on exactly one item before handing it out. A case that expects undefined therefore also
 * proves that the item was kept and merely lacks the field, not that the whole item was dropped.
 */
const only = (text: string) => {
  const { items } = read(text);
  expect(items).toHaveLength(1);
  return items[0];
};

describe('the way to the source, as each format gives it', () => {
  it.each([
    ['RSS link', rss('<link>https://example.org/a</link>'), 'https://example.org/a'],
    [
      'RSS link before the guid',
      rss('<link>https://example.org/a</link><guid>https://example.org/g</guid>'),
      'https://example.org/a',
    ],
    [
      'a guid that is a permalink',
      rss('<guid>https://example.org/g</guid>'),
      'https://example.org/g',
    ],
    [
      'a guid that says it is no permalink',
      rss('<guid isPermaLink="false">https://example.org/g</guid>'),
      undefined,
    ],
    [
      'atom:link in an RSS item',
      rss('<atom:link rel="alternate" href="https://example.org/x"/>'),
      'https://example.org/x',
    ],
    ['a link that is no web address', rss('<link>javascript:alert(1)</link>'), undefined],
    ['a relative link', rss('<link>/a</link>'), undefined],
    [
      'Atom rel="alternate", the HTML one',
      atom(
        '<link rel="self" href="https://example.org/self"/>' +
          '<link rel="alternate" type="application/pdf" href="https://example.org/a.pdf"/>' +
          '<link rel="alternate" type="text/html" href="https://example.org/a"/>',
      ),
      'https://example.org/a',
    ],
    [
      'Atom link without rel',
      atom('<link href="https://example.org/b"/>'),
      'https://example.org/b',
    ],
    [
      'Atom with only a self link',
      atom('<link rel="self" href="https://example.org/s"/>'),
      undefined,
    ],
    ['JSON Feed url', jsonFeed({ url: 'https://example.org/j' }), 'https://example.org/j'],
    [
      'JSON Feed external_url',
      jsonFeed({ external_url: 'https://elsewhere.example/j' }),
      'https://elsewhere.example/j',
    ],
  ])('%s', (_name, text, sourceUrl) => {
    // The Atom case with three links shows that position doesn't decide: the self link and the PDF
    // alternate come first, yet the text/html one is taken. A refused address, such as the
    // relative one, gives undefined and not the raw text.
    expect(only(text).sourceUrl).toBe(sourceUrl);
  });

  // Three spellings of the size end in one `length`: the length attribute, fileSize of
  // media:content and size_in_bytes of JSON Feed. An empty length becomes null, so an unknown size
  // can't be mistaken for zero bytes. In the JSON Feed case the PDF stands first and is passed
  // over for the audio.
  it.each([
    [
      'an RSS enclosure of audio',
      rss('<enclosure url="https://example.org/a.mp3" type="audio/mpeg" length="12345"/>'),
      { url: 'https://example.org/a.mp3', type: 'audio/mpeg', length: 12345 },
    ],
    [
      'an RSS enclosure without a length',
      rss('<enclosure url="https://example.org/v.mp4" type="video/mp4" length=""/>'),
      { url: 'https://example.org/v.mp4', type: 'video/mp4', length: null },
    ],
    [
      'a picture enclosure is no audio or video',
      rss('<enclosure url="https://example.org/p.jpg" type="image/jpeg" length="1"/>'),
      undefined,
    ],
    [
      'an enclosure that is no web address',
      rss('<enclosure url="file:///etc/passwd" type="audio/mpeg" length="1"/>'),
      undefined,
    ],
    [
      'media:content of video',
      rss('<media:content url="https://example.org/m.webm" type="video/webm" fileSize="99"/>'),
      { url: 'https://example.org/m.webm', type: 'video/webm', length: 99 },
    ],
    [
      'Atom rel="enclosure"',
      atom('<link rel="enclosure" type="audio/ogg" length="7" href="https://example.org/a.ogg"/>'),
      { url: 'https://example.org/a.ogg', type: 'audio/ogg', length: 7 },
    ],
    [
      'a JSON Feed attachment',
      jsonFeed({
        attachments: [
          { url: 'https://example.org/x.pdf', mime_type: 'application/pdf' },
          { url: 'https://example.org/e.m4a', mime_type: 'audio/x-m4a', size_in_bytes: 500 },
        ],
      }),
      { url: 'https://example.org/e.m4a', type: 'audio/x-m4a', length: 500 },
    ],
  ])('%s', (_name, text, enclosure) => {
    expect(only(text).enclosure).toEqual(enclosure);
  });
});

// The wait comes out in milliseconds. A ttl of 90 minutes gives 5,400,000; hourly with a frequency
// of 2 means twice an hour, so 3,600,000 / 2 = 1,800,000. Where both are given, a ttl of 10
// (600,000) loses to hourly (3,600,000). An unreadable ttl counts as none at all.
describe('how long a feed says it stays unchanged', () => {
  it.each([
    ['RSS ttl in minutes', rss('', '<ttl>90</ttl>'), 90 * 60_000],
    [
      'sy:updatePeriod over sy:updateFrequency',
      rss(
        '',
        '<sy:updatePeriod>hourly</sy:updatePeriod><sy:updateFrequency>2</sy:updateFrequency>',
      ),
      30 * 60_000,
    ],
    ['sy:updatePeriod alone', rss('', '<sy:updatePeriod>daily</sy:updatePeriod>'), 86_400_000],
    [
      'the longer of the two',
      rss('', '<ttl>10</ttl><sy:updatePeriod>hourly</sy:updatePeriod>'),
      3_600_000,
    ],
    ['sy on an Atom feed', atom('', '<sy:updatePeriod>weekly</sy:updatePeriod>'), 604_800_000],
    ['a ttl that is no number', rss('', '<ttl>soon</ttl>'), undefined],
    ['none', rss(''), undefined],
  ])('%s', (_name, text, wait) => {
    expect(read(text).publisherWaitMs).toBe(wait);
  });
});

describe('the article record', () => {
  // Has no sourceUrl on purpose: records made without the field must keep passing the schema, so
  // the field has to stay optional.
  const older = {
    title: 'T',
    body: '<p>B</p>',
    imageCount: 0,
    newsId: 1,
    isCanRead: true,
    price: 0,
  };
  it.each([
    ['an older record, without a source', older, true],
    ['a record with a source', { ...older, sourceUrl: 'https://example.org/a' }, true],
    ['a source that is no text', { ...older, sourceUrl: 7 }, false],
    [
      'a source of 4001 characters',
      { ...older, sourceUrl: `https://e.org/${'a'.repeat(3987)}` },
      false,
    ],
  ])('%s fits: %s', (_name, record, fits) => {
    expect(Value.Check(NewsContent, record)).toBe(fits);
  });
});

describe('the article record gives the source address', () => {
  let server: TestServer;
  // No seeded news and no pictures are asked for: the one article this suite needs comes from the
  // import in the test.
  beforeAll(async () => {
    server = await TestServer.start({ newsCount: 0, pictures: false });
  });
  afterAll(() => server.stop());

  it('stores the link and the enclosure on import and sends the link with the article', async () => {
    // The ampersand is escaped as XML demands and must arrive decoded, as `id=1&x=2`. The guid is
    // no web address; it becomes the source_key by which the row is looked up further down.
    const feed = rss(
      '<link>https://example.org/story?id=1&amp;x=2</link><guid>story-1</guid>' +
        '<enclosure url="https://example.org/s.mp3" type="audio/mpeg" length="321"/>' +
        '<description>Words.</description>',
    );
    // The import runs on a connection of the test's own to the database the server is using, and
    // is closed even when the import throws.
    const db = await openDatabase(server.database.location);
    try {
      await importNews(openStores(db), 51, read(feed));
    } finally {
      await db.close();
    }
    const [row] = await server.query<Record<string, unknown>>(
      'SELECT id, source_url, enclosure_url, enclosure_type, enclosure_length FROM news ' +
        "WHERE source_key = 'story-1'",
    );
    // One enclosure object from the reader is spread over three columns here. The id is given by
    // the database, so just its type is checked.
    expect(row).toEqual({
      id: expect.any(Number),
      source_url: 'https://example.org/story?id=1&x=2',
      enclosure_url: 'https://example.org/s.mp3',
      enclosure_type: 'audio/mpeg',
      enclosure_length: 321,
    });
    const device = await server.newDevice();
    // Asked through the server and not read from the table, so this covers the way from the stored
    // column to the field in the answer.
    const answer = await server.send(device, 'GetNewsContent', null, { newsId: row.id });
    expect(answer.body as NewsContent).toMatchObject({
      title: 'Item',
      sourceUrl: 'https://example.org/story?id=1&x=2',
    });

    // Once the item is sold, a reader without it gets the teaser and no way round the sale.
    await server.write('UPDATE news SET price_cents = 500, pay_id = 201 WHERE id = ?', row.id);
    // Same device and same article as before; what changed in between is the price and pay_id. The
    // difference between the two answers therefore comes from the sale alone.
    const locked = await server.send(device, 'GetNewsContent', null, { newsId: row.id });
    expect(locked.body).toMatchObject({ isCanRead: false });
    // The field must be missing altogether; an empty or null sourceUrl would fail here too.
    expect(locked.body).not.toHaveProperty('sourceUrl');
  });
});
