// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import {
  PictureRefused,
  checkPicture,
  pictureVariants,
  preparePicture,
} from '../src/pictures/sizes.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { TestServer, rawGet } from './helpers.js';
import { SVG, photo, pixelBomb } from './pictureFixtures.js';

/**
 * Checks the publisher picture path from raw bytes to HTTP answer. The first two suites call the
 * picture functions directly: bytes are accepted or refused by their content, then written as list
 * or body variants in WebP and JPEG. The last suite stores prepared variants and their source
 * records once, in a database shared with a running test server, and asks for them over HTTP, so
 * its cases depend on that setup. Results are measured by reading the produced bytes back with
 * sharp, so a wrong size or format shows even when the variant name is right.
 */
const sizeOf = async (data: Buffer) => {
  const { width, height, format } = await sharp(data).metadata();
  return { width, height, format };
};

describe('checking a picture from its bytes', () => {
  it.each(['jpeg', 'png', 'webp', 'gif'] as const)('takes %s', async (format) => {
    // The format is read from the bytes alone, as no file name or content type is passed. The hash
    // pattern fits a 32-byte digest in unpadded URL-safe base64, which takes 43 characters.
    expect(await checkPicture(await photo(40, 30, format))).toMatchObject({
      format,
      width: 40,
      height: 30,
      hash: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  // Each row holds a function that makes the bytes, so nothing is built until its own case runs.
  // The last column is matched against the error's message, which ties each refusal to its reason.
  it.each([
    ['an SVG (it can hold script)', () => Promise.resolve(SVG), /svg picture is not taken/],
    [
      'a TIFF',
      () =>
        sharp(Buffer.alloc(12, 255), { raw: { width: 2, height: 2, channels: 3 } })
          .tiff()
          .toBuffer(),
      /tiff picture is not taken/,
    ],
    [
      'text named .jpg',
      () => Promise.resolve(Buffer.from('<html>not found</html>')),
      /not a picture/,
    ],
    ['a cut-off JPEG', async () => (await photo(64, 64)).subarray(0, 20), /not a picture|no size/],
    ['a pixel bomb', () => Promise.resolve(pixelBomb()), /60000 × 60000 pixels/],
  ])('refuses %s', async (_case, bytes, reason) => {
    // Two runs are needed because one assertion reads the message and the other the class. An
    // error with the right words but another class would pass the first alone.
    await expect(checkPicture(await bytes())).rejects.toThrow(reason);
    await expect(checkPicture(await bytes())).rejects.toBeInstanceOf(PictureRefused);
  });

  it('never decodes past the pixel cap, even where the header would pass the check', async () => {
    // The limit given to the decoder holds on its own, for a file whose size the check missed.
    await expect(pictureVariants(pixelBomb(), 'body')).rejects.toBeInstanceOf(PictureRefused);
  });
});

describe('the sizes a picture is written in', () => {
  it('fills the 90 × 90 list box at 1×, 2× and 3×, in WebP and JPEG', async () => {
    // The source is 800 × 500, so square results show that the list box is filled whatever the
    // picture's proportions.
    const variants = await pictureVariants(await photo(800, 500), 'list');
    const sizes = await Promise.all(
      variants.map(async (v) => ({
        variant: v.variant,
        type: v.contentType,
        ...(await sizeOf(v.data)),
      })),
    );
    // The comparison is exact and ordered: WebP at rising densities, then JPEG. A missing, extra
    // or reordered variant fails it.
    expect(sizes).toEqual([
      { variant: 'list-1x.webp', type: 'image/webp', width: 90, height: 90, format: 'webp' },
      { variant: 'list-2x.webp', type: 'image/webp', width: 180, height: 180, format: 'webp' },
      { variant: 'list-3x.webp', type: 'image/webp', width: 270, height: 270, format: 'webp' },
      { variant: 'list-1x.jpeg', type: 'image/jpeg', width: 90, height: 90, format: 'jpeg' },
      { variant: 'list-2x.jpeg', type: 'image/jpeg', width: 180, height: 180, format: 'jpeg' },
      { variant: 'list-3x.jpeg', type: 'image/jpeg', width: 270, height: 270, format: 'jpeg' },
    ]);
  });

  // Width is what limits a body picture: 1600 × 1200 shrinks to 720 wide, and 1200 × 720 / 1600
  // gives 540 high. At 300 × 900 it is already narrow enough, so it keeps its size although its
  // height exceeds 720.
  it.each([
    [1600, 1200, 720, 540],
    [300, 900, 300, 900],
  ])('writes a %i × %i body picture %i × %i, never larger', async (w, h, width, height) => {
    const variants = await pictureVariants(await photo(w, h, 'png'), 'body');
    expect(variants.map((v) => v.variant)).toEqual(['body.webp', 'body.jpeg']);
    for (const v of variants) expect(await sizeOf(v.data)).toMatchObject({ width, height });
  });

  it('writes a picture with transparency on white in JPEG', async () => {
    // The pixels are fully transparent black, so merely dropping the alpha channel would give 0,
    // 0, 0 in the JPEG. Only blending onto white gives 255.
    const clear = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const jpeg = (await pictureVariants(clear, 'body')).find((v) => v.variant === 'body.jpeg')!;
    // Raw output is a plain run of channel values, so its first three bytes are the red, green and
    // blue of the top left pixel.
    const { data } = await sharp(jpeg.data).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([255, 255, 255]);
  });
});

describe('serving a publisher picture', () => {
  let server: TestServer;
  let database: Database;
  let stores: Stores;

  beforeAll(async () => {
    server = await TestServer.start({ newsCount: 4, pictures: false });
    // A second handle on the server's own database, so what is stored here is what the server
    // reads.
    database = await openDatabase(server.database.location);
    stores = openStores(database);
    const list = await preparePicture(await photo(640, 480), ['list']);
    const body = await preparePicture(await photo(1000, 500), ['body']);
    // Variants are stored under the picture's hash, and the source records below link a news name
    // to that hash. The records for '2' and '2-0' carry no hash: they stand for pictures known by
    // address but not fetched yet.
    await stores.pictureSources.putVariants(list.picture.hash, list.variants);
    await stores.pictureSources.putVariants(body.picture.hash, body.variants);
    await stores.pictureSources.add([
      {
        kind: 'news',
        name: '1',
        role: 'list',
        url: 'https://example.org/a.jpg',
        hash: list.picture.hash,
      },
      {
        kind: 'news',
        name: '1-0',
        role: 'body',
        url: 'https://example.org/b.jpg',
        hash: body.picture.hash,
      },
      { kind: 'news', name: '2', role: 'list', url: 'https://example.org/later.jpg' },
      { kind: 'news', name: '2-0', role: 'body', url: 'https://example.org/later.jpg' },
    ]);
  });
  afterAll(async () => {
    await database.close();
    await server.stop();
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    rawGet(server.pictureUrl, path, headers);
  const WEBVIEW_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

  // The columns after the title are the Accept header, the query, the expected type and the
  // expected side in pixels. A quality of 0 means the type is not acceptable, so the wildcard
  // beside it must not bring WebP back. The unknown density 7 falls back to the 90-pixel size.
  it.each([
    ['a WebView that takes WebP', WEBVIEW_ACCEPT, '', 'image/webp', 90],
    ['the same at 2×', WEBVIEW_ACCEPT, '?dpr=2', 'image/webp', 180],
    ['the same at 3×', WEBVIEW_ACCEPT, '?dpr=3', 'image/webp', 270],
    [
      'an old WebView without WebP',
      'image/png,image/*;q=0.8,*/*;q=0.5',
      '?dpr=2',
      'image/jpeg',
      180,
    ],
    ['one that turns WebP down', 'image/webp;q=0,*/*', '', 'image/jpeg', 90],
    ['no Accept at all, and a density it does not know', '', '?dpr=7', 'image/jpeg', 90],
  ])('serves the list picture to %s', async (_case, accept, query, type, side) => {
    // An empty string in the table means the header is left out, not sent empty.
    const answer = await get(`/tovila-web/newsimage/1${query}`, accept ? { accept } : {});
    expect(answer.status).toBe(200);
    // One address answers with WebP or JPEG depending on Accept, so Vary must name that header or
    // a shared cache could hand WebP to a reader that cannot show it.
    expect(answer.headers).toMatchObject({
      'content-type': type,
      vary: 'Accept',
      'cache-control': 'public, max-age=31536000, immutable',
      etag: expect.stringMatching(/^"[A-Za-z0-9_-]+"$/),
    });
    expect(await sizeOf(answer.body)).toMatchObject({ width: side, height: side });
    // The repeat sends the same Accept and density, since the tag belongs to that one variant. A
    // match is answered with 304.
    const again = await get(`/tovila-web/newsimage/1${query}`, {
      ...(accept ? { accept } : {}),
      'if-none-match': answer.headers.etag!,
    });
    expect(again.status).toBe(304);
  });

  it('gives each format and size its own ETag', async () => {
    // Two densities times two Accept values make four requests. A tag shared by two variants, or
    // missing from more than one answer, would leave fewer than four distinct entries in the set.
    const tags = await Promise.all(
      ['', '?dpr=2'].flatMap((q) =>
        [WEBVIEW_ACCEPT, 'image/jpeg'].map(
          async (accept) => (await get(`/tovila-web/newsimage/1${q}`, { accept })).headers.etag,
        ),
      ),
    );
    expect(new Set(tags).size).toBe(4);
  });

  it('serves a body picture at most 720 px wide', async () => {
    const answer = await get('/tovila-web/newsimage/1-0', { accept: WEBVIEW_ACCEPT });
    expect(answer.headers['content-type']).toBe('image/webp');
    // The stored source was 1000 × 500, so at 720 wide the height is 500 × 720 / 1000 = 360.
    expect(await sizeOf(answer.body)).toMatchObject({ width: 720, height: 360 });
  });

  it('shows a drawn list picture, kept only a short while, until the publisher’s arrives', async () => {
    const answer = await get('/tovila-web/newsimage/2', { accept: WEBVIEW_ACCEPT });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=300',
    });
    expect(answer.headers.vary).toBeUndefined();
    // Not kept: the publisher's own picture takes the name once it is fetched.
    expect(await server.query('SELECT name FROM pictures WHERE name = ?', '2')).toEqual([]);
    expect((await get('/tovila-web/newsimage/2-0')).status).toBe(404);
  });
});
