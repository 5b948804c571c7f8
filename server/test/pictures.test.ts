// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MagazineOutline, NewsContent } from '../../protocol/records.js';
import { TestServer, rawGet } from './helpers.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let server: TestServer;
let issue: MagazineOutline;

beforeAll(async () => {
  server = await TestServer.start();
  const device = await server.newDevice();
  const latest = await server.send(device, 'GetLatestMagazineOutline', null, { magazineNameId: 1 });
  issue = latest.body as MagazineOutline;
});
afterAll(() => server.stop());

const get = (path: string, headers: Record<string, string> = {}) =>
  rawGet(server.pictureUrl, path, headers);

describe('pictures', () => {
  it.each([
    ['a news list picture', () => '/tovila-web/newsimage/1'],
    ['a news body picture', () => '/tovila-web/newsimage/1-1'],
    ['a magazine cover', () => `/tovila-web/magazineimage/${issue.magazineId}`],
    ['a chapter picture', () => `/tovila-web/magazineimage/${issue.articleList[0].articleId}-M`],
  ])('serves %s as a cacheable PNG', async (_case, path) => {
    const answer = await get(path());
    expect(answer.status).toBe(200);
    expect(answer.body.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      etag: expect.stringMatching(/^"[A-Za-z0-9_-]+"$/),
    });
  });

  it('answers 304 to a matching If-None-Match and the picture to another', async () => {
    const first = await get('/tovila-web/newsimage/2');
    const etag = first.headers.etag!;
    expect((await get('/tovila-web/newsimage/2', { 'if-none-match': etag })).status).toBe(304);
    expect((await get('/tovila-web/newsimage/2', { 'if-none-match': `"x", ${etag}` })).status).toBe(
      304,
    );
    const changed = await get('/tovila-web/newsimage/2', { 'if-none-match': '"other"' });
    expect(changed.status).toBe(200);
    expect(changed.body).toEqual(first.body);
  });

  it('draws a different picture for each id', async () => {
    const bodies = await Promise.all([1, 2, 3].map((id) => get(`/tovila-web/newsimage/${id}`)));
    expect(new Set(bodies.map((b) => b.headers.etag)).size).toBe(3);
  });

  it('serves every picture an article body points at', async () => {
    const device = await server.newDevice();
    const answer = await server.send(device, 'GetNewsContent', null, { newsId: 1 });
    const sources = [...(answer.body as NewsContent).body.matchAll(/src="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      expect(src.startsWith(`${server.pictureUrl}/tovila-web/newsimage/`)).toBe(true);
      expect((await get(new URL(src).pathname)).status).toBe(200);
    }
  });
});

describe('picture names outside the known forms', () => {
  it.each([
    '/tovila-web/newsimage/999999',
    '/tovila-web/newsimage/1-99',
    '/tovila-web/newsimage/1-M',
    '/tovila-web/magazineimage/1-0',
    '/tovila-web/magazineimage/999999-M',
    '/tovila-web/newsimage/',
    '/tovila-web/newsimage/..',
    '/tovila-web/newsimage/../../keys/card-hmac.key',
    '/tovila-web/newsimage/%2e%2e',
    '/tovila-web/newsimage/%2e%2e%2f%2e%2e%2fkeys%2fcard-hmac.key',
    '/tovila-web/newsimage/..%2f..%2ftovila.db',
    '/tovila-web/newsimage/%252e%252e%252f',
    '/tovila-web/newsimage/1%2f..%2f2',
    '/tovila-web/newsimage/..%5c..%5ctovila.db',
    '/tovila-web/newsimage/1%00',
    '/tovila-web/newsimage/1%20',
    '/tovila-web/newsimage/+1',
    '/tovila-web/newsimage/1e3',
    '/tovila-web/newsimage/0x1',
    '/tovila-web/newsimage/1.png',
    '/tovila-web/newsimage/1/',
    '/tovila-web/newsimage/1234567890123456789',
    '/tovila-web/../tovila.db',
    '/tovila-web/newsimage',
    '/keys/field-cipher-private.pem',
  ])('answers 404 for %s', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString())).toEqual({ errorCode: 404 });
  });

  it.each([
    '/tovila-web/newsimage/%c0%ae%c0%ae',
    '/tovila-web/newsimage/%',
    '/tovila-web/newsimage/%zz',
  ])('answers 400 for the broken escape in %s', async (path) => {
    const answer = await get(path);
    expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([400, { errorCode: 400 }]);
  });
});
