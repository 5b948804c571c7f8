// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { inflateRawSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MagazineContent, MagazineList, MagazineOutline } from '../../protocol/records.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { EpubRefused, importEpubIssue } from '../src/importer/epub/index.js';
import { PAGE_TEXT } from '../src/importer/epub/chapters.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { epub, paragraphs, zip } from './epubFixtures.js';
import { TestServer, rawGet } from './helpers.js';
import type { Device } from './helpers.js';
import { photo } from './pictureFixtures.js';

/**
 * Imports EPUB books made in code, then checks what readers are given over HTTP and what the
 * database holds. The importer runs in the test process, through stores opened on the running
 * server's database, so a published issue can be requested straight away. One server, database and
 * device serve all the blocks, and issues pile up in magazines 1 and 2: a block that asks for the
 * latest issue needs its own to be the newest by then. The last block runs the import command as a
 * child process instead of calling the importer.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let server: TestServer;
let database: Database;
let stores: Stores;
let device: Device;
let boat: Buffer;
let cover: Buffer;

// The stores get their own connection to the server's database, so imports bypass HTTP while the
// checks go through it. The two pictures are made once, in sizes the later size checks are worked
// out from: 1200 by 800 and 600 by 900.
beforeAll(async () => {
  server = await TestServer.start({ newsCount: 4 });
  database = await openDatabase(server.database.location);
  stores = openStores(database);
  device = await server.newDevice();
  [boat, cover] = await Promise.all([photo(1200, 800), photo(600, 900, 'png')]);
});
afterAll(async () => {
  await database.close();
  await server.stop();
});

/**
 * Hands back the status with the body, so that a refusal such as 404 can be checked like any
 * answer. T is only a cast: nothing checks the body's shape here. The null stands where
 * GetMagazineList below passes its Offset and Count.
 */
const send = async <T>(name: string, data: unknown) => {
  const answer = await server.send(device, name, null, data);
  return { status: answer.status, body: answer.body as T };
};
const outline = (magazineId: number) => send<MagazineOutline>('GetMagazineOutline', { magazineId });
/**
 * Pages count from 1, while the pictures on a page count from 0 in their addresses.
 */
const content = (articleId: number, page: number) =>
  send<MagazineContent>('GetMagazineContent', { articleId, page });
/**
 * Sent with picture requests so that a stored picture comes back as WebP; the content type checks
 * depend on it.
 */
const WEBP = { accept: 'image/webp,*/*' };
/** Markup without the line breaks a book has between its blocks. */
const tight = (markup: string) => markup.replace(/>\s+</g, '><');
/**
 * Measures the bytes that were served, so the size checks don't rest on anything the server says
 * about them.
 */
const sizeOf = async (data: Buffer) => {
  const { width, height } = await sharp(data).metadata();
  return { width, height };
};

/** A book with a cover page, page breaks of both kinds and a picture. */
function withPictures(): Buffer {
  // The cover page has no title, so the builder leaves it out of the navigation. The boat's
  // address is relative to text/river.xhtml, so ../images/boat.jpg must resolve to
  // images/boat.jpg. Two page breaks, one marked by epub:type and one by role, cut the chapter
  // into three pages. The script and the onclick are there to be dropped, and the builder puts the
  // title in unescaped, which is why it is written with &amp;.
  return epub({
    version: 3,
    title: 'Mekong Business Review &amp; Friends',
    cover: 'images/cover.png',
    pictures: { 'images/cover.png': cover, 'images/boat.jpg': boat },
    chapters: [
      { file: 'cover.xhtml', body: '<div><img src="images/cover.png" alt="Cover"/></div>' },
      {
        file: 'text/river.xhtml',
        title: 'The river trade',
        body: `<h1 id="start">The river trade</h1><p>First page words.</p>
          <span epub:type="pagebreak" id="p2" title="2"/>
          <p>Second page <b>words</b>.</p><p><img src="../images/boat.jpg" alt="A boat -- at dawn"/></p>
          <div role="doc-pagebreak" aria-label="3">3</div><p>Third page.</p>
          <script>alert(1)</script><p onclick="steal()">Last words.</p>`,
      },
      { file: 'text/markets.xhtml', title: 'Markets', body: '<p>Prices held.</p>' },
    ],
  });
}

// The import runs once for the block; the tests below only read what it filed.
describe('an EPUB 3 issue with page breaks', () => {
  let issueId: number;
  let river: number;

  beforeAll(async () => {
    // With a price and one free chapter, the device, which has bought nothing here, should be able
    // to read the first chapter and not the second.
    const report = await importEpubIssue(stores, {
      magazineId: 1,
      bytes: withPictures(),
      freeChapters: 1,
      price: 500,
      publish: true,
    });
    issueId = report.issueId;
    // The first chapter reported is the river trade and not cover.xhtml, because the cover page is
    // not filed as a chapter.
    river = report.chapters[0].articleId;
  });

  it('files the spine’s documents as chapters titled by the navigation, the cover page left out', async () => {
    const { status, body } = await send<MagazineOutline>('GetLatestMagazineOutline', {
      magazineNameId: 1,
    });
    expect(status).toBe(200);
    // The title is expected still escaped, as &amp;, just as it stands in the package file.
    expect(body).toMatchObject({
      magazineId: issueId,
      title: 'Mekong Business Review &amp; Friends',
      price: 500,
      payId: '202',
      articleList: [
        { title: 'The river trade', totalPage: 3, isCanRead: true },
        { title: 'Markets', totalPage: 1, isCanRead: false },
      ],
    });
  });

  it('cuts the chapter at the book’s page breaks, sanitised, its picture numbered on its page', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => content(river, n)));
    // Each row is page, total pages and pictures on that page. The boat stands between the two
    // breaks, so only page 2 counts one.
    expect(pages.map((p) => [p.body.page, p.body.totalPage, p.body.imageCount])).toEqual([
      [1, 3, 0],
      [2, 3, 1],
      [3, 3, 0],
    ]);
    // The heading that repeats the chapter's title goes: the page view shows the title.
    expect(tight(pages[0].body.body)).toBe('<p>First page words.</p>');
    const second = pages[1].body.body;
    expect(second).toContain('<p>Second page <b>words</b>.</p>');
    // The address is article, page and place on the page from 0, hence -2-0, while the element's
    // id counts from 1, hence img1. The double hyphen in the alt text has to come through
    // unchanged.
    expect(second).toContain(
      `<a href="#contentImagePanel"><img id="img1" src="${server.pictureUrl}/tovila-web/magazineimage/${river}-2-0" alt="A boat -- at dawn"></a>`,
    );
    // The page break's own "3" is gone along with the script and its text, and the last paragraph
    // stays but loses its onclick.
    expect(tight(pages[2].body.body)).toBe('<p>Third page.</p><p>Last words.</p>');
  });

  it('serves the page’s picture at most 720 px wide, the cover and the chapter’s picture for the list', async () => {
    const body = await rawGet(server.pictureUrl, `/tovila-web/magazineimage/${river}-2-0`, WEBP);
    expect([body.status, body.headers['content-type']]).toEqual([200, 'image/webp']);
    // The boat is 1200 by 800; brought down to 720 wide it is scaled by 0.6, which gives a height
    // of 480.
    expect(await sizeOf(body.body)).toEqual({ width: 720, height: 480 });
    // The issue's id alone names its cover, and an article's id with -M names the chapter's list
    // picture. Neither source is square, yet both come out 180 by 180, twice the 90 of a list
    // picture because of dpr=2.
    for (const name of [String(issueId), `${river}-M`]) {
      const list = await rawGet(server.pictureUrl, `/tovila-web/magazineimage/${name}?dpr=2`, WEBP);
      expect(list.status).toBe(200);
      expect(await sizeOf(list.body)).toEqual({ width: 180, height: 180 });
    }
  });
});

describe('an EPUB 2 issue without page breaks', () => {
  it('reads the NCX’s titles and cuts long chapters at block ends near a page’s length', async () => {
    // The second chapter has no title, so the NCX doesn't list it and its name has to come from
    // its own heading. Unlike the cover page above it holds text, and so it is kept.
    const report = await importEpubIssue(stores, {
      magazineId: 2,
      bytes: epub({
        version: 2,
        title: 'ວາລະສານ ມໍລະດົກລາວ',
        chapters: [
          {
            file: 'long.xhtml',
            title: 'ມໍລະດົກ',
            body: `<blockquote>${paragraphs(12)}</blockquote>`,
          },
          { file: 'untitled.xhtml', body: '<h2>Its own heading</h2><p>Short.</p>' },
        ],
        extra: [
          {
            // Hidden fonts are no DRM: the book stays readable.
            name: 'META-INF/encryption.xml',
            data: `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
              <enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/>
              <enc:CipherData><enc:CipherReference URI="OEBPS/font.otf"/></enc:CipherData></enc:EncryptedData></encryption>`,
          },
        ],
      }),
      edition: 7,
      date: '03/02/2026',
      publish: true,
    });
    expect(report).toMatchObject({
      edition: 7,
      chapters: [{ title: 'ມໍລະດົກ' }, { title: 'Its own heading', pages: 1 }],
    });
    const long = report.chapters[0];
    // The number of pages comes from the report, and i + 1 turns the array's index into a page
    // number.
    const pages = await Promise.all(
      Array.from({ length: long.pages }, (_v, i) => content(long.articleId, i + 1)),
    );
    // Tags and line breaks are taken out of both the served pages and the source, so equality of
    // the joined text shows that no words are lost, repeated or moved at a cut. Twelve paragraphs
    // of 513 or 514 characters make 6159 in all, over three pages. The last page is whatever
    // remains, so only the others must reach PAGE_TEXT.
    const texts = pages.map((p) => p.body.body.replace(/<[^>]*>|\n/g, ''));
    expect(texts.join('')).toBe(paragraphs(12).replace(/<[^>]*>|\n/g, ''));
    expect(long.pages).toBe(3);
    for (const [i, page] of pages.entries()) {
      // Whole markup on every page: the quotation is closed and opened again at each cut.
      expect(tight(page.body.body)).toMatch(/^<blockquote><p>[\s\S]*<\/p><\/blockquote>$/);
      if (i < pages.length - 1) expect(texts[i].length).toBeGreaterThanOrEqual(PAGE_TEXT);
    }
    // Read from the table because the exact instant matters: Lao time is seven hours ahead of UTC,
    // so the day starts at 17:00 UTC on the day before.
    const [row] = await server.query<{ issuedAt: number }>(
      'SELECT issued_at AS issuedAt FROM magazine_issues WHERE id = ?',
      report.issueId,
    );
    // Midnight of 3 February 2026 in Lao time.
    expect(Number(row.issuedAt)).toBe(Date.parse('2026-02-02T17:00:00Z'));
  });
});

describe('an issue uploaded to be published later', () => {
  it('stays hidden from readers, then shows once published', async () => {
    // The date lies far ahead so that, once published, this issue is the newest of magazine 2 and
    // can be its latest. The book has a cover and a picture in the text, which gives all three
    // kinds of picture address something to serve.
    const report = await importEpubIssue(stores, {
      magazineId: 2,
      bytes: epub({
        version: 3,
        title: 'Not yet',
        cover: 'cover.png',
        pictures: { 'cover.png': cover, 'boat.jpg': boat },
        chapters: [
          { file: 'a.xhtml', title: 'A', body: '<p>Soon.</p><p><img src="boat.jpg"/></p>' },
        ],
      }),
      date: '01/01/2099',
      publish: false,
    });
    // The ids are known from the report although readers can't see the issue yet, so its pages and
    // pictures can be asked for directly.
    const article = report.chapters[0].articleId;
    const picture = async (name: string) =>
      (await rawGet(server.pictureUrl, `/tovila-web/magazineimage/${name}`, WEBP)).status;
    // Gathers each way a reader could reach the issue into one object, so the same probe serves
    // before and after publishing. The list is asked for 100 entries to keep paging from hiding
    // the issue.
    const hidden = async () => {
      const list = await server.send(
        device,
        'GetMagazineList',
        { Offset: 0, Count: 100 },
        { magazineNameId: 2 },
      );
      const latest = await send<MagazineOutline>('GetLatestMagazineOutline', { magazineNameId: 2 });
      return {
        listed: (list.body as MagazineList).MagazineList.some(
          (e) => e.magazineId === report.issueId,
        ),
        latest: latest.body.magazineId === report.issueId,
        outline: (await outline(report.issueId)).status,
        page: (await content(article, 1)).status,
        // Its pictures too: the cover, the chapter's and the page's.
        pictures: [
          await picture(String(report.issueId)),
          await picture(`${article}-M`),
          await picture(`${article}-1-0`),
        ],
      };
    };
    expect(await hidden()).toEqual({
      listed: false,
      latest: false,
      outline: 404,
      page: 404,
      pictures: [404, 404, 404],
    });
    // Only the published mark changes between the two probes, and the same addresses are asked for
    // again, so an earlier 404 must not stick.
    await stores.magazines.setPublished(report.issueId, true);
    expect(await hidden()).toEqual({
      listed: true,
      latest: true,
      outline: 200,
      page: 200,
      pictures: [200, 200, 200],
    });
  });
});

/**
 * Row totals of the tables an import writes to, in a fixed order, so two calls can be compared as
 * arrays. A refused book must leave all five unchanged.
 */
const counts = async () =>
  Promise.all(
    ['magazine_issues', 'articles', 'article_pages', 'picture_variants', 'picture_sources'].map(
      async (table) =>
        Number((await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n),
    ),
  );

/**
 * A book that is valid by itself, so when an entry in extra gets it refused, that entry is the
 * reason.
 */
const plainBook = (
  extra: Parameters<typeof epub>[0]['extra'] = [],
  chapterBody = '<p>Words.</p>',
) =>
  epub({
    version: 3,
    title: 'Hostile',
    chapters: [{ file: 'a.xhtml', title: 'A', body: chapterBody }],
    extra,
  });

/**
 * Expanded, it comes to only eight times "lol", 24 characters, so size can't be what gets it
 * refused: declaring entities at all must be enough. It also stands in for the package file, where
 * that refusal is expected although its root element is html.
 */
const BILLION_LAUGHS = `<?xml version="1.0"?>
<!DOCTYPE html [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]>
<html xmlns="http://www.w3.org/1999/xhtml"><body><p>&lol2;</p></body></html>`;

describe('books refused whole, nothing stored', () => {
  // Each row is a name, a function that builds the book and the reason expected. Building inside
  // the test means the 40 MiB of zeros are allocated only when that case runs. The entry that
  // claims 10 bytes really unpacks to 5000, so a reader that trusted the directory's size would be
  // caught out.
  it.each([
    [
      'encrypted content (DRM)',
      () =>
        plainBook([
          {
            name: 'META-INF/encryption.xml',
            data: `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
              <enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/>
              <enc:CipherData><enc:CipherReference URI="OEBPS/a.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>`,
          },
        ]),
      /locked by DRM: META-INF\/encryption.xml encrypts OEBPS\/a.xhtml/,
    ],
    [
      'a rights file (DRM)',
      () => plainBook([{ name: 'META-INF/rights.xml', data: '<rights/>' }]),
      /locked by DRM \(it has META-INF\/rights.xml\)/,
    ],
    [
      'an entry encrypted by the zip',
      () => plainBook([{ name: 'OEBPS/b.xhtml', data: 'x', encrypted: true }]),
      /encrypted \(a book with DRM\)/,
    ],
    [
      'an entry leaving the archive',
      () => plainBook([{ name: 'OEBPS/../../evil.sh', data: 'x' }]),
      /leaves the archive/,
    ],
    [
      'an absolute entry',
      () => plainBook([{ name: '/etc/cron.d/evil', data: 'x' }]),
      /leaves the archive|absolute path/,
    ],
    [
      'a zip bomb',
      () => plainBook([{ name: 'OEBPS/zeros.xhtml', data: Buffer.alloc(40 * 1024 * 1024) }]),
      /times larger than it is packed \(a zip bomb\)/,
    ],
    [
      'an entry unpacking past the size it claims',
      () => plainBook([{ name: 'OEBPS/b.css', data: 'x'.repeat(5000), claimedSize: 10 }]),
      /cannot be unpacked/,
    ],
    [
      'entities in the package',
      () =>
        epub({
          version: 3,
          title: 'x',
          chapters: [{ file: 'a.xhtml', title: 'A', body: '<p>x</p>' }],
          opf: BILLION_LAUGHS,
        }),
      /content.opf declares entities/,
    ],
    [
      'entities in a chapter',
      () =>
        zip([
          { name: 'mimetype', data: 'application/epub+zip', store: true },
          ...readEntries(plainBook()).filter(
            (e) => e.name !== 'mimetype' && e.name !== 'OEBPS/a.xhtml',
          ),
          { name: 'OEBPS/a.xhtml', data: BILLION_LAUGHS },
        ]),
      /OEBPS\/a.xhtml declares entities/,
    ],
    ['a file that is no zip', () => Buffer.from('%PDF-1.7 not a book'), /not a zip archive/],
    [
      'a zip that is no EPUB',
      () => zip([{ name: 'readme.txt', data: 'hello' }]),
      /no META-INF\/container.xml/,
    ],
  ])('refuses %s', async (_case, book, reason) => {
    // The import runs twice, once to check the error's class and once its message, and the book is
    // built afresh for each. The rows are counted after both, so neither attempt may have left
    // something behind.
    const before = await counts();
    const attempt = importEpubIssue(stores, { magazineId: 1, bytes: book(), publish: true });
    await expect(attempt).rejects.toBeInstanceOf(EpubRefused);
    await expect(
      importEpubIssue(stores, { magazineId: 1, bytes: book(), publish: true }),
    ).rejects.toThrow(reason);
    expect(await counts()).toEqual(before);
  });

  it.each([
    [{ magazineId: 99 }, /no magazine title 99/],
    [{ price: 0.004 }, /not a whole number of cents/],
    [{ date: '31/02/2026' }, /not a day written dd\/mm\/yyyy/],
    [{ freeChapters: -1 }, /free chapters/],
  ])('refuses the options %j', async (options, reason) => {
    // The row's options are spread last so they override the defaults, as magazineId 99 replaces
    // 1. The price 0.004 is less than half a cent, and 31/02/2026 has the right form but is no day
    // of the calendar.
    await expect(
      importEpubIssue(stores, { magazineId: 1, bytes: plainBook(), publish: true, ...options }),
    ).rejects.toThrow(reason);
  });

  it('leaves out a picture that is no picture, and says so', async () => {
    const report = await importEpubIssue(stores, {
      magazineId: 1,
      bytes: epub({
        version: 3,
        title: 'Odd picture',
        pictures: { 'x.jpg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
        chapters: [
          { file: 'a.xhtml', title: 'A', body: '<p>Words <img src="x.jpg" alt="x"/> here.</p>' },
        ],
      }),
      publish: true,
    });
    // The name and the manifest both say JPEG while the bytes are SVG, so the verdict has to come
    // from the bytes. The path is the one inside the archive, not the x.jpg written in the
    // chapter.
    expect(report.skippedPictures).toEqual([
      {
        path: 'OEBPS/x.jpg',
        reason: expect.stringMatching(/not a picture|svg picture is not taken/),
      },
    ]);
    const page = await content(report.chapters[0].articleId, 1);
    // Two spaces remain, one from each side of the removed picture.
    expect([page.body.body, page.body.imageCount]).toEqual(['<p>Words  here.</p>', 0]);
  });
});

/** The entries of an archive the builder made, to build a changed one from. */
function readEntries(archive: Buffer): { name: string; data: Buffer; store?: boolean }[] {
  // Reads only what zip() writes. The store mark isn't carried over, so writing the entries back
  // would deflate them all; that is why the entity case drops mimetype and adds it again as
  // stored.
  const entries: { name: string; data: Buffer }[] = [];
  // The end record is found by its signature, searching from the back. It holds the number of
  // entries at byte 10 and the directory's offset at byte 16.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = archive.readUInt32LE(end + 16);
  const count = archive.readUInt16LE(end + 10);
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    const packedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header has its own name and extra lengths, and the data starts after both. For
    // mimetype, first in the archive, that is 0 + 30 + 8 + 0 = 38.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const packed = archive.subarray(start, start + packedSize);
    entries.push({ name, data: method === 0 ? packed : inflateRawSync(packed) });
    // Steps to the next directory record. This holds because zip() writes no extra field or
    // comment there; mimetype's record takes 46 + 8 = 54 bytes.
    at += 46 + nameLength;
  }
  return entries;
}

describe('the import command', { timeout: 30_000 }, () => {
  it('files an EPUB as a published issue with the edition, date, price and free chapters given', async () => {
    const file = path.join(server.dataDir, 'issue.epub');
    fs.writeFileSync(
      file,
      epub({
        version: 3,
        title: 'From the command',
        chapters: [
          { file: 'a.xhtml', title: 'Open', body: '<p>Free to all.</p>' },
          { file: 'b.xhtml', title: 'Paid', body: '<p>For buyers.</p>' },
        ],
      }),
    );
    const tsx = path.join(root, 'node_modules/.bin/tsx');
    // Shared by both runs. The script's path is relative, so the command must run with root as its
    // working directory, and the database address is passed only when the server uses one.
    const args = [
      'server/src/import.ts',
      '--data-dir',
      server.dataDir,
      ...(server.database.url ? ['--database-url', server.database.url] : []),
    ];
    // The promise rejects on a non-zero exit, so going on from here already means the command
    // succeeded.
    const { stdout } = await promisify(execFile)(
      tsx,
      [
        ...args,
        '--magazine',
        '2',
        '--epub',
        file,
        '--edition',
        '12',
        '--date',
        '01/03/2100',
        '--price',
        '300',
        '--free-chapters',
        '1',
      ],
      { cwd: root },
    );
    expect(stdout).toMatch(
      /^issue.epub \(EPUB\) → magazine 2: issue \d+ "From the command", edition 12, 2 chapters, 2 pages\n/,
    );
    // The date given, in 2100, is later than the 2099 issue published in magazine 2 above;
    // otherwise that one would still be the latest.
    const latest = await send<MagazineOutline>('GetLatestMagazineOutline', { magazineNameId: 2 });
    expect(latest.body).toMatchObject({
      title: 'From the command',
      edition: 12,
      price: 300,
      issueDate: '01/03/2100',
      articleList: [
        { title: 'Open', isCanRead: true },
        { title: 'Paid', isCanRead: false },
      ],
    });

    fs.writeFileSync(file, plainBook([{ name: '../escape.txt', data: 'x' }]));
    // The catch turns the failed exit into a value to check. Had the command succeeded, the result
    // would carry no code and the match would fail.
    const refused = await promisify(execFile)(tsx, [...args, '--magazine', '2', '--epub', file], {
      cwd: root,
    }).catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/leaves the archive/) });
  });
});
