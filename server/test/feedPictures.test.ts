// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsContent } from '../../protocol/records.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { readFeed } from '../src/importer/feeds.js';
import { importNews } from '../src/importer/importNews.js';
import { DEFAULT_POOL, PicturePool } from '../src/pictures/pool.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { startServer } from '../src/server.js';
import { testDatabase } from './engine.js';
import { TestServer, rawGet } from './helpers.js';
import type { Device } from './helpers.js';
import { photo, pixelBomb } from './pictureFixtures.js';

/**
 * Follows an item's pictures from the feed's markup to the served image. The first block only
 * parses feeds and checks which addresses are picked. The second files items with importNews, then
 * runs a PicturePool by hand against a small local web server and checks the rows and the images.
 * Its tests share one database, the hit counts and a clock moved by hand, and they run in order:
 * the totals from runOnce are right only if earlier tests left nothing due. One test starts a
 * separate server and runs the import command, so it needs its own database.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the pictures an item names', () => {
  // The tests pick items by their place here, so the order matters. The video and the audio file
  // come before the pictures in their items and must be passed over. Item 5 links to an address
  // ending in a slash, so ../pics/boat.jpg resolves to /a/pics/boat.jpg.
  const rss = `<?xml version="1.0"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"
  xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel><title>Pictures</title>
<item><title>media content</title><guid>1</guid><link>https://news.example/a/1</link>
  <media:content url="https://cdn.example/video.mp4" medium="video"/>
  <media:content url="https://cdn.example/one.jpg" medium="image"/><description>One.</description></item>
<item><title>thumbnail in a group</title><guid>2</guid>
  <media:group><media:thumbnail url="https://cdn.example/thumb.jpg"/></media:group><description>Two.</description></item>
<item><title>enclosure</title><guid>3</guid>
  <enclosure url="https://cdn.example/audio.mp3" type="audio/mpeg" length="1"/>
  <enclosure url="https://cdn.example/three.png" type="image/png" length="1"/><description>Three.</description></item>
<item><title>itunes</title><guid>4</guid><itunes:image href="https://cdn.example/four.jpg"/><description>Four.</description></item>
<item><title>body only</title><guid>5</guid><link>https://news.example/a/5/</link>
  <content:encoded><![CDATA[<p>Words <img src="../pics/boat.jpg" alt="A boat on the Mekong"> and
    <img src="data:image/png;base64,AAAA" alt="inline"> <img src="javascript:alert(1)">
    <img src="https://cdn.example/second.webp" alt="Second -- picture" onerror="steal()"></p>]]></content:encoded></item>
<item><title>none</title><guid>6</guid><description>No picture.</description></item>
</channel></rss>`;

  // Each row gives the item's index and the pictures expected. The list holds one address, and the
  // body holds those found in the text, in order. An item with none has undefined, not an object
  // with empty fields.
  it.each([
    ['media:content of an image', 0, { list: 'https://cdn.example/one.jpg', body: [] }],
    ['a media:thumbnail', 1, { list: 'https://cdn.example/thumb.jpg', body: [] }],
    ['an image enclosure', 2, { list: 'https://cdn.example/three.png', body: [] }],
    ['an itunes:image', 3, { list: 'https://cdn.example/four.jpg', body: [] }],
    [
      'the body’s first picture, resolved against the item’s address',
      4,
      {
        list: 'https://news.example/a/pics/boat.jpg',
        body: ['https://news.example/a/pics/boat.jpg', 'https://cdn.example/second.webp'],
      },
    ],
    ['no picture at all', 5, undefined],
  ])('takes %s', (_case, index, pictures) => {
    const reading = readFeed(rss, { now: 0 });
    expect(reading.items[index].pictures).toEqual(pictures);
  });

  it('marks the body’s pictures by number with their words, dropping what cannot be fetched', () => {
    const body = readFeed(rss, { now: 0 }).items[4].body;
    // Of the four img tags two survive, and they are numbered 0 and 1 without gaps, matching their
    // places in pictures.body. The marker is an HTML comment, so hyphens in the alt text are
    // written as &#45;: a --> among the words would otherwise end it early. Whitespace is squeezed
    // first because the feed's text breaks across lines.
    expect(body.replace(/\s+/g, ' ')).toBe(
      '<p>Words <!--picture:0 alt="A boat on the Mekong"--> and <!--picture:1 alt="Second &#45;&#45; picture"--></p>',
    );
  });

  it('takes an Atom enclosure link and a JSON Feed image', () => {
    const atom = readFeed(
      `<feed xmlns="http://www.w3.org/2005/Atom"><title>t</title><entry><title>e</title><id>x</id>
        <link href="https://news.example/e"/><link rel="enclosure" type="image/jpeg" href="/img/e.jpg"/>
        <summary>Hi.</summary></entry></feed>`,
      { now: 0 },
    );
    // An address starting with a slash keeps only the host of the entry's link.
    expect(atom.items[0].pictures).toEqual({ list: 'https://news.example/img/e.jpg', body: [] });
    const json = readFeed(
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        items: [
          {
            id: '1',
            title: 't',
            url: 'https://news.example/j/1',
            image: 'pic.jpg',
            content_text: 'Hi.',
          },
        ],
      }),
      { now: 0 },
    );
    // The item's address has no slash at its end, so its last part, 1, is replaced by pic.jpg.
    expect(json.items[0].pictures).toEqual({ list: 'https://news.example/j/pic.jpg', body: [] });
  });
});

describe('fetching the pictures after the items are filed', () => {
  let server: TestServer;
  let database: Database;
  let stores: Stores;
  let device: Device;
  let publisher: http.Server;
  let site: string;
  // Requests per address, query included, so /logo.png and /logo.png?cli-1 are counted apart.
  const hits = new Map<string, number>();
  let flakyUp = false;
  // Handed to the pool as a function, so a test can bring a retry due by moving it instead of
  // waiting. It stays moved for the tests that follow.
  let clock = Date.now();

  beforeAll(async () => {
    // Starts without seeded news or pictures, since the totals checked below count just what these
    // tests file.
    server = await TestServer.start({ newsCount: 0, pictures: false });
    database = await openDatabase(server.database.location);
    stores = openStores(database);
    device = await server.newDevice();
    const files: Record<string, Buffer> = {
      '/boat.jpg': await photo(1000, 600),
      '/logo.png': await photo(200, 200, 'png'),
      '/bomb.png': pixelBomb(),
      '/page.html': Buffer.from('<html>not a picture</html>'),
    };
    publisher = http.createServer((request, response) => {
      const url = request.url ?? '';
      // Counted before the answer is chosen, so redirects and failures count as well.
      hits.set(url, (hits.get(url) ?? 0) + 1);
      if (url === '/moved.jpg') return response.writeHead(301, { location: '/boat.jpg' }).end();
      if (url === '/flaky.jpg') {
        if (!flakyUp) return response.writeHead(503).end();
        return response.writeHead(200).end(files['/boat.jpg']);
      }
      // The query is cut off to find the file, which lets a test get a fresh address for the same
      // picture by adding one.
      const body = files[url.split('?')[0]];
      if (!body) return response.writeHead(404).end();
      // Everything is sent as image/jpeg, even the PNGs and the HTML page, so the pool can't tell
      // a picture by this header.
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(body);
    });
    // Port 0 takes any free port, so the address for the feeds is known only once the server is
    // listening.
    await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(publisher.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => publisher.close(resolve));
    await database.close();
    await server.stop();
  });

  // Makes a new pool on each call, so tries and due times carry over between runs only through the
  // database. Private addresses are allowed by default because the publisher is on 127.0.0.1.
  const pool = (allowPrivate = true) =>
    new PicturePool(
      stores,
      { ...DEFAULT_POOL, allowPrivate, timeoutMs: 10_000 },
      () => clock,
      () => {},
    );
  const feed = (items: string) =>
    readFeed(
      `<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>p</title>${items}</channel></rss>`,
      { now: clock },
    );
  // Looks the item up by its guid alone, so guids must not repeat between tests. An unknown guid
  // throws instead of returning undefined.
  const idOf = async (guid: string) =>
    (await server.query<{ id: number }>('SELECT id FROM news WHERE source_key = ?', guid))[0].id;
  // A list picture's row is named by the news id alone. In that row a null hash means nothing is
  // stored, and a null next means no further try is planned.
  const source = async (name: string) =>
    (
      await server.query<{
        hash: string | null;
        tries: number;
        reason: string | null;
        next: number | null;
      }>(
        'SELECT hash, tries, reason, next_try_at AS next FROM picture_sources WHERE name = ?',
        name,
      )
    )[0];
  const WEBP = { accept: 'image/webp,*/*' };

  it('files the items first, then fetches each picture once, and the article shows them numbered', async () => {
    // The logo is named three times across two items, once as a body picture, and boat.jpg is
    // reached both directly and by a redirect, so the hit counts can show what is fetched only
    // once.
    const report = await importNews(
      stores,
      47,
      feed(`
        <item><title>Boats</title><guid>pic-1</guid><media:thumbnail url="${site}/logo.png"/>
          <description><![CDATA[<p>River <img src="${site}/moved.jpg" alt="Boats at dawn"></p><p><img src="${site}/logo.png"></p>]]></description></item>
        <item><title>Logo again</title><guid>pic-2</guid><media:thumbnail url="${site}/logo.png"/><description>Same logo.</description></item>
        <item><title>Body only</title><guid>pic-7</guid><description><![CDATA[<p>Its own <img src="${site}/boat.jpg"></p>]]></description></item>`),
    );
    expect(report.added).toBe(3);
    const [boats, again, bodyOnly] = [
      await idOf('pic-1'),
      await idOf('pic-2'),
      await idOf('pic-7'),
    ];
    // Filed, and readable, before any picture is there: the list shows the drawn one.
    expect(hits.size).toBe(0);
    // Until the picture arrives a PNG is served that may be cached for five minutes only, so the
    // real one can take its place soon.
    const waiting = await rawGet(server.pictureUrl, `/tovila-web/newsimage/${boats}`, WEBP);
    expect([waiting.headers['content-type'], waiting.headers['cache-control']]).toEqual([
      'image/png',
      'public, max-age=300',
    ]);

    // Five are stored for six served names: the first item has a list picture and two in its body,
    // the second a list picture, and the third a single one that serves as both.
    expect(await pool().runOnce()).toEqual({ stored: 5, failed: 0 });
    expect(hits.get('/logo.png')).toBe(1);
    expect(hits.get('/moved.jpg')).toBe(1);
    expect(hits.get('/boat.jpg')).toBe(2); // by the redirect, and for the body-only item

    const article = (await server.send(device, 'GetNewsContent', null, { newsId: boats }))
      .body as NewsContent;
    const base = `${server.pictureUrl}/tovila-web/newsimage/${boats}`;
    // The list picture isn't counted, so imageCount is 2. Numbers in the addresses start at 0 and
    // those in the ids at 1, and a picture without alt text is called by its number, "Picture 2".
    expect(article).toMatchObject({
      imageCount: 2,
      body:
        `<p>River <a href="#contentImagePanel"><img id="img1" src="${base}-0" alt="Boats at dawn"></a></p>` +
        `<p><a href="#contentImagePanel"><img id="img2" src="${base}-1" alt="Picture 2"></a></p>`,
    });
    // The boat is 1000 by 600, so 720 wide means a factor of 0.72 and a height of 432. The logo is
    // already narrower than 720 and keeps its 200 by 200.
    for (const [name, size] of [
      [`${boats}`, { width: 90, height: 90 }],
      [`${again}`, { width: 90, height: 90 }],
      [`${boats}-0`, { width: 720, height: 432 }],
      [`${boats}-1`, { width: 200, height: 200 }],
      // The body's first picture is its list picture too, fetched once for both.
      [`${bodyOnly}`, { width: 90, height: 90 }],
      [`${bodyOnly}-0`, { width: 720, height: 432 }],
    ] as const) {
      const answer = await rawGet(server.pictureUrl, `/tovila-web/newsimage/${name}`, WEBP);
      // A stored picture may be cached for a year, unlike the drawn one before it.
      expect(answer.headers).toMatchObject({
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      const { width, height } = await sharp(answer.body).metadata();
      expect({ width, height }).toEqual(size);
    }
  });

  it('gives up at once on what is no picture, and tries a failed fetch again later', async () => {
    await importNews(
      stores,
      47,
      feed(`
        <item><title>Bomb</title><guid>pic-3</guid><media:thumbnail url="${site}/bomb.png"/><description>x</description></item>
        <item><title>Page</title><guid>pic-4</guid><media:thumbnail url="${site}/page.html"/><description>x</description></item>
        <item><title>Flaky</title><guid>pic-5</guid><media:thumbnail url="${site}/flaky.jpg"/><description>x</description></item>`),
    );
    const [bomb, page, flaky] = await Promise.all(['pic-3', 'pic-4', 'pic-5'].map(idOf));
    // All three fail, but not alike: the rows checked next show which are given up and which are
    // tried again.
    expect(await pool().runOnce()).toEqual({ stored: 0, failed: 3 });
    // Given up for the size it has, 60000 pixels each way or 3.6 thousand million in all.
    expect(await source(String(bomb))).toMatchObject({
      hash: null,
      next: null,
      reason: expect.stringMatching(/60000 × 60000 pixels/),
    });
    expect(await source(String(page))).toMatchObject({
      hash: null,
      next: null,
      reason: 'the bytes are not a picture',
    });
    const first = await source(String(flaky));
    expect(first).toMatchObject({ hash: null, tries: 1, reason: 'the server answered 503' });
    // The next try is set by the pool's clock and lies ahead of it, so running again at the same
    // moment must find nothing due.
    expect(Number(first.next)).toBeGreaterThan(clock);

    // Not due yet: nothing is fetched.
    flakyUp = true;
    // The publisher would answer by now, so zero of both shows the pool held back rather than
    // failed.
    expect(await pool().runOnce()).toEqual({ stored: 0, failed: 0 });
    // Set to the due time exactly, which must already count as due. Only the flaky picture is then
    // fetched; the two given up are not tried again.
    clock = Number(first.next);
    expect(await pool().runOnce()).toEqual({ stored: 1, failed: 0 });
    // A hash of 43 URL-safe base64 characters, which is what 32 bytes come to without padding.
    expect((await source(String(flaky))).hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const given = await rawGet(server.pictureUrl, `/tovila-web/newsimage/${bomb}`, WEBP);
    // The drawn picture stays for the one given up on.
    expect([given.status, given.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('is done by the server itself, and by the import command when asked', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-pictures-server-'));
    const db = await testDatabase(dataDir);
    // The shared server leaves fetching to the tests, so this one is started with its own fetching
    // on. It looks for work every 100 ms to keep the wait short.
    const running = await startServer({
      dataDir,
      databaseUrl: db.url,
      apiPort: 0,
      picturePort: 0,
      seed: { newsCount: 0, pictures: false },
      pictures: { fetch: true, allowPrivate: true, pollMs: 100 },
    });
    try {
      const file = path.join(dataDir, 'feed.xml');
      // The guid in the query gives each item a picture address of its own, so the second run
      // can't be served by what the first one fetched.
      const item = (guid: string) =>
        `<item><title>${guid}</title><guid>${guid}</guid><media:thumbnail url="${site}/logo.png?${guid}"/><description>x</description></item>`;
      fs.writeFileSync(
        file,
        `<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>p</title>${item('cli-1')}</channel></rss>`,
      );
      const tsx = path.join(root, 'node_modules/.bin/tsx');
      // Run without --fetch-pictures, so the command only files the item and the picture is left
      // to the running server.
      const { stdout } = await promisify(execFile)(
        tsx,
        [
          'server/src/import.ts',
          '--data-dir',
          dataDir,
          ...(db.url ? ['--database-url', db.url] : []),
          '--catalog',
          '47',
          '--feed',
          file,
        ],
        { cwd: root },
      );
      expect(stdout).toContain('1 added');
      const [{ id }] = await db.query<{ id: number }>(
        "SELECT id FROM news WHERE source_key = 'cli-1'",
      );
      // The server's own pool finds the picture the command filed.
      await expect
        .poll(
          async () =>
            (await rawGet(running.pictureUrl, `/tovila-web/newsimage/${id}`, WEBP)).headers[
              'content-type'
            ],
          {
            timeout: 20_000,
          },
        )
        .toBe('image/webp');

      fs.writeFileSync(
        file,
        `<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>p</title>${item('cli-2')}</channel></rss>`,
      );
      // Closed before the second run, so the one picture reported as stored can only be the
      // command's own work.
      await running.close();
      const now = await promisify(execFile)(
        tsx,
        [
          'server/src/import.ts',
          '--data-dir',
          dataDir,
          ...(db.url ? ['--database-url', db.url] : []),
          '--catalog',
          '47',
          '--feed',
          file,
          '--fetch-pictures',
          '--allow-private',
        ],
        { cwd: root },
      );
      expect(now.stdout).toContain('pictures: 1 stored, 0 failed');
    } finally {
      // On the normal path the server is already closed, so an error from closing again is
      // swallowed; otherwise the database and folder below would not be removed.
      await running.close().catch(() => undefined);
      await db.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps to the feed fetcher’s address rules', async () => {
    // The query makes this a new address, because /boat.jpg itself was fetched in an earlier test.
    await importNews(
      stores,
      47,
      feed(
        `<item><title>Local</title><guid>pic-6</guid><media:thumbnail url="${site}/boat.jpg?private"/><description>x</description></item>`,
      ),
    );
    // The publisher is unchanged and only the permission differs, so the one failure comes from
    // the address being local.
    expect(await pool(false).runOnce()).toEqual({ stored: 0, failed: 1 });
    expect((await source(String(await idOf('pic-6')))).reason).toMatch(/private or local address/);
  });
});
