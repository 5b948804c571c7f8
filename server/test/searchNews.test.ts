// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsList, SearchNewsOutline } from '../../protocol/records.js';
import { issueDateAndTime } from '../src/content/dates.js';
import { TestServer, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

let server: TestServer;
let device: Device;

// Enough news that a catalog holds more than one capped page.
beforeAll(async () => {
  server = await TestServer.start({ newsCount: 2400, pictures: false });
  device = await server.newDevice();
});
afterAll(() => server.stop());

async function search(catalogId: number, offset: number, count: number) {
  const answer = await server.send(device, 'SearchNews', ...searchFor(catalogId, offset, count));
  expect(answer.status).toBe(200);
  return (answer.body as NewsList<SearchNewsOutline>).NewsList;
}

/** The news of a catalog straight from the database, newest first. */
function stored(catalogId: number) {
  return server.query<{ id: number; issuedAt: number; price: number }>(
    `SELECT n.id, n.issued_at AS issuedAt, n.price_cents AS price
     FROM news_catalogs c JOIN news n ON n.id = c.news_id WHERE c.catalog_id = ?
     ORDER BY n.issued_at DESC, n.id DESC`,
    catalogId,
  );
}

describe('SearchNews', () => {
  it('pages through a catalog newest first without gaps or repeats', async () => {
    const expected = await stored(47);
    const seen: number[] = [];
    for (let offset = 0; offset < expected.length + 20; offset += 20) {
      seen.push(...(await search(47, offset, 20)).map((n) => n.newsId));
    }
    expect(seen).toEqual(expected.map((n) => n.id));
  });

  it.each([
    ['a middle page', () => 30, 7, 7],
    ['the last, partial page', (total: number) => total - 5, 20, 5],
    ['past the end', (total: number) => total, 20, 0],
    ['zero entries', () => 10, 0, 0],
  ])('answers %s', async (_case, offsetOf, count, length) => {
    const all = (await stored(451)).map((n) => n.id);
    const offset = offsetOf(all.length);
    const page = (await search(451, offset, count)).map((n) => n.newsId);
    expect(page).toHaveLength(length);
    expect(page).toEqual(all.slice(offset, offset + count));
  });

  it('caps a page at 100 entries', async () => {
    expect((await stored(45)).length).toBeGreaterThan(100);
    expect(await search(45, 0, 5000)).toHaveLength(100);
  });

  it('lists a sub-catalog’s news in its parent catalog too', async () => {
    const sub = new Set((await stored(452)).map((n) => n.id));
    const parent = new Set((await stored(45)).map((n) => n.id));
    expect([...sub].every((id) => parent.has(id))).toBe(true);
  });

  it('writes date and time in Lao time, with news of today first', async () => {
    const [first] = await search(60, 0, 1);
    const row = (await stored(60))[0];
    expect(first).toMatchObject(issueDateAndTime(row.issuedAt, 7 * 60));
    expect(first.date).toBe(issueDateAndTime(Date.now(), 7 * 60).date);
  });

  it('locks paid news for a new account and shows free ones', async () => {
    const prices = new Map((await stored(47)).map((n) => [n.id, n.price]));
    const page = await search(47, 0, 100);
    expect(page.some((n) => !n.isCanRead)).toBe(true);
    for (const outline of page) {
      const paid = prices.get(outline.newsId)! > 0;
      expect({ isCanRead: outline.isCanRead, paid: outline.payId !== 0 }).toEqual({
        isCanRead: !paid,
        paid,
      });
    }
  });

  it('accepts the catalog condition alone', async () => {
    const answer = await server.send(
      device,
      'SearchNews',
      { Offset: 0, Count: 3 },
      {
        searchConditions: [{ key: 'catalogs', expression: 'in', args: [47] }],
      },
    );
    expect((answer.body as NewsList).NewsList.map((n) => n.newsId)).toEqual(
      (await stored(47)).slice(0, 3).map((n) => n.id),
    );
  });

  it('answers 404 for a catalog that does not exist', async () => {
    const answer = await server.send(device, 'SearchNews', ...searchFor(99999));
    expect(answer).toMatchObject({ status: 404, body: { errorCode: 404 } });
  });
});
