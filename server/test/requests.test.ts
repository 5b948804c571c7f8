// @vitest-environment node
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMAND_CHANNELS } from '../../protocol/channels.js';
import { COMPRESS_OVER_BYTES, useErrorRecords } from '../src/http/apiApp.js';
import { ENGINE } from './engine.js';
import { TestServer, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

let server: TestServer;
let device: Device;

beforeAll(async () => {
  server = await TestServer.start();
  device = await server.newDevice();
});
afterAll(() => server.stop());

/** Everything a request could have changed: the schema and every table's rows. */
async function snapshot() {
  const schema =
    ENGINE === 'sqlite'
      ? "SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name"
      : `SELECT c.relname AS name, CAST(c.relkind AS text) || ':' || COALESCE(pg_get_indexdef(c.oid), '') AS sql
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = 'public' AND c.relkind IN ('r', 'i') ORDER BY name`;
  const tables = await server.query<{ name: string; sql: string | null }>(schema);
  const rows = [];
  for (const t of tables) {
    if (t.sql?.startsWith('CREATE TABLE') || t.sql === 'r:') {
      rows.push([t.name, (await server.query(`SELECT * FROM "${t.name}"`)).length]);
    }
  }
  return {
    tables,
    rows,
    news: await server.query('SELECT id, title, price_cents FROM news ORDER BY id'),
  };
}

const post = (name: string, body: string, headers: Record<string, string> = {}) =>
  server.post(`/api/command/${name}`, body, { authorization: device.authorization, ...headers });

describe('requests that are not well-formed', () => {
  it.each([
    ['malformed JSON', '{"property": null, "data": '],
    ['an empty body', ''],
    ['a JSON array', '[null, null]'],
    ['a bare string', '"GetBookshelf"'],
    ['an unknown top-level field', '{"property": null, "data": null, "sql": "x"}'],
    ['a missing data field', '{"property": null}'],
    ['prototype poisoning', '{"property": null, "data": null, "__proto__": {"admin": true}}'],
  ])('answers 400 for %s', async (_case, body) => {
    expect(await post('GetBookshelf', body)).toMatchObject({
      status: 400,
      body: { errorCode: 400 },
    });
  });

  it('answers 400 for a body that is not JSON', async () => {
    const answer = await post('GetBookshelf', 'property=null', { 'content-type': 'text/plain' });
    expect(answer).toMatchObject({ status: 400, body: { errorCode: 400 } });
  });

  it('answers 413 with the error record for a body that is too large', async () => {
    const body = JSON.stringify({ property: null, data: { pad: 'x'.repeat(100_000) } });
    expect(await post('GetBookshelf', body)).toEqual(
      expect.objectContaining({ status: 413, body: { errorCode: 413 } }),
    );
  });

  it.each([
    'Nope',
    'ReaderMode',
    'DownloadTodayNews',
    'GetLocalNews',
    '__proto__',
    'constructor',
    'toString',
  ])('answers 400 for the command %s, which the server does not serve', async (name) => {
    expect(await server.send(device, name, null, null)).toMatchObject({
      status: 400,
      body: { errorCode: 400 },
    });
  });

  it('answers 400 with the error record for a path that does not decode', async () => {
    const answer = await server.post('/api/command/%c0%zz', '{}');
    expect(answer).toEqual(expect.objectContaining({ status: 400, body: { errorCode: 400 } }));
  });

  it('answers 404 with the error record for an unknown route', async () => {
    const answer = await server.post('/api/nothing', '{}');
    expect(answer).toEqual(expect.objectContaining({ status: 404, body: { errorCode: 404 } }));
  });
});

describe('failures inside the server', () => {
  it('answer 500 with the bare error record, no message or stack', async () => {
    const app = Fastify({ logger: false });
    useErrorRecords(app);
    app.get('/boom', async () => {
      throw new Error('database password is hunter2');
    });
    const response = await app.inject({ method: 'GET', url: '/boom' });
    expect([response.statusCode, response.json()]).toEqual([500, { errorCode: 500 }]);
    expect(response.body).not.toContain('hunter2');
  });
});

describe('command objects of the wrong shape', () => {
  it.each<[string, string, unknown, unknown]>([
    ['an id as text', 'GetNewsCatalogs', null, { id: '1' }],
    ['a fractional id', 'GetNewsCatalogs', null, { id: 1.5 }],
    ['a negative id', 'GetNewsCatalogs', null, { id: -1 }],
    ['an extra data field', 'GetNewsCatalogs', null, { id: 1, parent: 0 }],
    ['a property where null belongs', 'GetNewsCatalogs', { Offset: 0 }, { id: 1 }],
    ['no data', 'GetNewsContent', null, null],
    ['an offset as text', 'SearchNews', { Offset: '0', Count: 20 }, searchFor(47)[1]],
    ['a negative count', 'SearchNews', { Offset: 0, Count: -1 }, searchFor(47)[1]],
    ['page 0', 'GetMagazineContent', null, { articleId: 1, page: 0 }],
    ['paging left out', 'GetMagazineList', null, { magazineNameId: 1 }],
    ['a transfer id as text', 'TransferAccount', null, { id: '1000001', password: 'x' }],
    ['a locked item of no known form', 'NeedWhatPay', null, { id: 3, title: 'x' }],
    ['data for a command without any', 'GetBookshelf', null, { all: true }],
  ])('answers 400 for %s', async (_case, name, property, data) => {
    expect(await server.send(device, name, property, data)).toMatchObject({
      status: 400,
      body: { errorCode: 400 },
    });
  });
});

describe('every command the server answers', () => {
  const serverCommands = Object.entries(COMMAND_CHANNELS)
    .filter(([, route]) => route.servedBy === 'server')
    .map(([name]) => name);
  const wrongBodies: [string, string][] = [
    ['texts for both objects', '{"property": "x", "data": "x"}'],
    ['lists for both objects', '{"property": [], "data": []}'],
    ['numbers for both objects', '{"property": 1, "data": 1}'],
    ['objects of unknown fields', '{"property": {"z": 1}, "data": {"z": 1}}'],
    ['a null body', 'null'],
    ['a number body', '7'],
    ['encrypt flags that are not true', '{"property": null, "data": null, "encrypt": {"x": 1}}'],
  ];
  const cases = serverCommands.flatMap((name) =>
    wrongBodies.map(([what, body]) => [name, what, body] as const),
  );

  it.each(cases)('%s answers 400 and the bare error record for %s', async (name, _what, body) => {
    const answer = await post(name, body);
    expect([answer.status, answer.body]).toEqual([400, { errorCode: 400 }]);
  });

  it.each(serverCommands)('%s checks credentials before the shape of the body', async (name) => {
    const answer = await server.post(`/api/command/${name}`, '{"property": 1}');
    expect([answer.status, answer.body]).toEqual([401, { errorCode: 401 }]);
  });
});

describe('values of the wrong kind are refused, never converted', () => {
  it.each<[string, string, unknown, unknown]>([
    ['a boolean for an id', 'GetNewsCatalogs', null, { id: true }],
    ['an id in a list', 'GetNewsCatalogs', null, { id: [1] }],
    ['null for an id', 'GetNewsContent', null, { newsId: null }],
    ['a fractional count', 'QueryBuyRecord', { Offset: 0, Count: 2.5 }, null],
    [
      'a keyword too long',
      'SearchMagazine',
      { Offset: 0, Count: 20 },
      { keyword: 'k'.repeat(101) },
    ],
    ['a keyword as a number', 'SearchMagazine', { Offset: 0, Count: 20 }, { keyword: 7 }],
    ['encrypt flags for a command without secrets', 'GetBookshelf', null, null],
  ])('answers 400 for %s', async (what, name, property, data) => {
    const body: Record<string, unknown> = { property, data };
    if (what.startsWith('encrypt')) body.encrypt = { cardNumber: true };
    const answer = await post(name, JSON.stringify(body));
    expect([answer.status, answer.body]).toEqual([400, { errorCode: 400 }]);
  });

  it('accepts empty encrypt flags on a command without secrets', async () => {
    const answer = await post('GetBookshelf', '{"property": null, "data": null, "encrypt": {}}');
    expect(answer.status).toBe(200);
  });
});

describe('search conditions', () => {
  const catalog = (args: unknown[], key = 'catalogs', expression = 'in') => ({
    key,
    expression,
    args,
  });
  const newest = { key: 'issueDate', expression: 'desc', args: [] };

  it.each<[string, unknown]>([
    ['an SQL text as id', [catalog(['47 OR 1=1']), newest]],
    ['a statement in the key', [catalog([47], 'catalogs; DROP TABLE news; --'), newest]],
    [
      'a subquery as expression',
      [catalog([47], 'catalogs', 'in (SELECT id FROM accounts)'), newest],
    ],
    ['two catalog ids', [catalog([47, 45]), newest]],
    ['no catalog id', [catalog([]), newest]],
    ['an operator object', [catalog([{ $gt: 0 }]), newest]],
    ['another order', [catalog([47]), { ...newest, expression: 'asc' }]],
    ['order by another column', [catalog([47]), { ...newest, key: 'price_cents' }]],
    ['arguments to the order', [catalog([47]), { ...newest, args: ['1; DELETE FROM news'] }]],
    ['the order first', [newest, catalog([47])]],
    ['a third condition', [catalog([47]), newest, newest]],
    ['no conditions', []],
    ['a condition with an extra field', [{ ...catalog([47]), raw: 'DROP TABLE news' }, newest]],
  ])('answers 400 for %s and changes nothing', async (_case, searchConditions) => {
    const before = await snapshot();
    const answer = await server.send(
      device,
      'SearchNews',
      { Offset: 0, Count: 20 },
      { searchConditions },
    );
    expect(answer).toMatchObject({ status: 400, body: { errorCode: 400 } });
    expect(await snapshot()).toEqual(before);
  });

  it('reads text in the magazine keyword as text, not as a pattern or SQL', async () => {
    for (const keyword of ["' OR 1=1 --", '%', '_']) {
      const answer = await server.send(
        device,
        'SearchMagazine',
        { Offset: 0, Count: 20 },
        { keyword },
      );
      expect(answer).toMatchObject({ status: 200, body: { MagazineList: [] } });
    }
  });
});

describe('a NUL in a search text', () => {
  it.each<[string, unknown]>([
    ['SearchNewsTitles, a long text', { catalogId: 1, text: 'news\u0000title' }],
    ['SearchNewsTitles, a short text', { catalogId: 1, text: '\u0000' }],
    ['SearchMagazine', { keyword: 'Mekong\u0000' }],
    ['SearchMagazine of one title', { magazineNameId: 1, keyword: '\u0000x' }],
  ])('answers 400 in %s', async (_case, data) => {
    const name = 'text' in (data as object) ? 'SearchNewsTitles' : 'SearchMagazine';
    const answer = await server.send(device, name, { Offset: 0, Count: 20 }, data);
    expect(answer).toMatchObject({ status: 400, body: { errorCode: 400 } });
  });
});

describe('browsers', () => {
  it('answers a preflight from any origin for POST with Content-Type and Authorization', async () => {
    const response = await fetch(`${server.apiUrl}/api/command/SearchNews`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type, Authorization',
    });
  });

  it('allows any origin on answers and on failures alike, their sizes too', async () => {
    const ok = await server.send(device, 'GetBookshelf', null, null);
    const refused = await server.send(null, 'GetBookshelf', null, null);
    expect([ok.status, refused.status]).toEqual([200, 401]);
    for (const answer of [ok, refused]) {
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('timing-allow-origin')).toBe('*');
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
  });
});

describe('compressed answers', () => {
  const search = (acceptEncoding: string) =>
    post('SearchNews', JSON.stringify({ property: searchFor(47)[0], data: searchFor(47)[1] }), {
      'accept-encoding': acceptEncoding,
    });

  it('sends a news page over the size in brotli or gzip, as asked, the same records', async () => {
    const plain = await search('identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(Number(plain.headers.get('content-length'))).toBeGreaterThan(COMPRESS_OVER_BYTES);
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
    ]) {
      const answer = await search(accepted!);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      // The client reads the same records whichever way they came.
      expect(answer.body).toEqual(plain.body);
    }
  });

  it('sends an answer under the size as it is', async () => {
    const answer = await post('GetBookshelf', '{"property": null', { 'accept-encoding': 'br' });
    expect(answer).toMatchObject({ status: 400, body: { errorCode: 400 } });
    expect(answer.headers.get('content-encoding')).toBeNull();
  });
});

describe('a shared news page, compressed once', () => {
  const body = JSON.stringify({ property: searchFor(47)[0], data: searchFor(47)[1] });

  /** SearchNews over plain HTTP: the encoding the bytes came in and the records they hold. */
  function rawSearch(headers: Record<string, string>) {
    const { hostname, port } = new URL(server.apiUrl);
    return new Promise<{ encoding: string | undefined; vary: unknown; records: unknown }>(
      (resolve, reject) => {
        const request = http.request(
          {
            hostname,
            port,
            path: '/api/command/SearchNews',
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: device.authorization,
              ...headers,
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const bytes = Buffer.concat(chunks);
              const encoding = res.headers['content-encoding'];
              const plain =
                encoding === 'br'
                  ? zlib.brotliDecompressSync(bytes)
                  : encoding === 'gzip'
                    ? zlib.gunzipSync(bytes)
                    : bytes;
              resolve({ encoding, vary: res.headers.vary, records: JSON.parse(plain.toString()) });
            });
          },
        );
        request.on('error', reject);
        request.end(body);
      },
    );
  }

  it.each([
    ['no Accept-Encoding', {}, undefined],
    ['identity', { 'accept-encoding': 'identity' }, undefined],
    ['deflate alone', { 'accept-encoding': 'deflate' }, undefined],
    ['both refused', { 'accept-encoding': 'gzip;q=0, br;q=0' }, undefined],
    ['x-no-compression', { 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
    ['br', { 'accept-encoding': 'br' }, 'br'],
    ['a browser', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['x-gzip', { 'accept-encoding': 'x-gzip' }, 'gzip'],
    ['br refused', { 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
    ['BR in capitals', { 'accept-encoding': 'BR' }, 'br'],
  ])('answers %s in the encoding it accepts, the same records', async (_case, headers, sent) => {
    const plain = await rawSearch({});
    // Twice: the first may make the bytes, the second sends the kept ones.
    for (let i = 0; i < 2; i++) {
      const answer = await rawSearch(headers);
      expect(answer.encoding).toBe(sent);
      expect(answer.vary).toMatch(/accept-encoding/i);
      expect(answer.records).toEqual(plain.records);
    }
  });

  it('sends the new page in every encoding once the listing changed', async () => {
    const before = await Promise.all(
      ['br', 'gzip', 'identity'].map((e) => rawSearch({ 'accept-encoding': e })),
    );
    const [{ id }] = await server.write<{ id: number }>(
      'INSERT INTO news (title, body, issued_at, price_cents) VALUES (?, ?, ?, 0) RETURNING id',
      'Newest of all',
      '<p>x</p>',
      Date.now(),
    );
    const first = (answer: { records: unknown }) =>
      (answer.records as { NewsList: { newsId: number }[] }).NewsList[0].newsId;
    try {
      await server.write(
        `INSERT INTO news_catalogs (catalog_id, issued_at, news_id, title, price_cents, pay_id)
         SELECT 47, issued_at, id, title, price_cents, pay_id FROM news WHERE id = ?`,
        id,
      );
      // Another process's change is seen within a moment: wait for it on the plain page.
      await vi.waitFor(async () => expect(first(await rawSearch({}))).toBe(Number(id)), {
        timeout: 10_000,
        interval: 50,
      });
      for (const [i, encoding] of ['br', 'gzip', 'identity'].entries()) {
        const after = await rawSearch({ 'accept-encoding': encoding });
        expect(first(after)).toBe(Number(id));
        // The rest is the page as it was, down by one.
        expect((after.records as { NewsList: unknown[] }).NewsList.slice(1)).toEqual(
          (before[i].records as { NewsList: unknown[] }).NewsList.slice(0, 19),
        );
      }
    } finally {
      await server.write('DELETE FROM news_catalogs WHERE news_id = ?', id);
      await server.write('DELETE FROM news WHERE id = ?', id);
    }
  });
});
