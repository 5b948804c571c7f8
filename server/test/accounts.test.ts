// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuyRecords, NewsList, SearchNewsOutline } from '../../protocol/records.js';
import { TestServer, basic, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

/**
 * The one card these tests pay with. Its 1,000,000 cents are 10,000.00, and several purchases draw
 * on it in turn, so the balance has to cover them together.
 */
const CARD = {
  number: '5300000000000001',
  securityCode: '123',
  pin: '1234',
  balanceCents: 1_000_000,
};

let server: TestServer;

// One server runs for the whole file, so accounts and purchases pile up from test to test. Tests
// that need an account make devices of their own and judge only those.
beforeAll(async () => {
  server = await TestServer.start({ newsCount: 150, cards: [CARD] });
});
afterAll(() => server.stop());

/**
 * Takes the raw header so that a test can send a malformed one. Without an argument the header is
 * left out altogether, which is a different request from one with an empty header.
 */
const bookshelf = (authorization?: string) =>
  server.post('/api/command/GetBookshelf', JSON.stringify({ property: null, data: null }), {
    ...(authorization ? { authorization } : {}),
  });

const purchasesOf = async (device: Device) =>
  ((await server.send(device, 'QueryBuyRecord', { Offset: 0, Count: 20 }, null)).body as BuyRecords)
    .pays;

describe('device accounts', () => {
  it('creates an account with a random password kept only as a salted scrypt hash', async () => {
    const response = await fetch(`${server.apiUrl}/api/accounts`, { method: 'POST' });
    expect(response.status).toBe(201);
    const { id, password } = (await response.json()) as { id: number; password: string };
    expect(String(id)).toMatch(/^\d{7}$/);
    expect(password).toMatch(/^[a-z0-9]{12}$/);

    const other = await server.newDevice();
    const hashes = await server.query<{ hash: string }>(
      'SELECT password_hash AS hash FROM accounts WHERE id IN (?, ?)',
      id,
      other.id,
    );
    expect(hashes).toHaveLength(2);
    for (const { hash } of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain(password);
    }
    // Splitting at the dollar signs gives scrypt at index 0, the three cost numbers at 1 to 3 and
    // the first base64 field at 4. That field must differ between two accounts, so equal passwords
    // would not give equal hashes.
    expect(hashes[0].hash.split('$')[4]).not.toBe(hashes[1].hash.split('$')[4]);
  });

  it('answers QueryAccount with the presented credentials, again and again', async () => {
    const device = await server.newDevice();
    for (let i = 0; i < 3; i++) {
      const answer = await server.send(device, 'QueryAccount', null, null);
      expect(answer).toMatchObject({
        status: 200,
        body: { id: device.id, password: device.password },
      });
    }
  });

  // Where a case uses the device, it bends one part of credentials that are otherwise right: the
  // slice, for example, sends the first 6 of the password's 12 characters.
  it.each<[string, (d: Device) => string | undefined]>([
    ['no credentials', () => undefined],
    ['a wrong password', (d) => basic(d.id, `${d.password}x`)],
    ['a password that only starts right', (d) => basic(d.id, d.password.slice(0, 6))],
    ['an unknown account', (d) => basic(d.id + 1000, d.password)],
    ['an empty password', (d) => basic(d.id, '')],
    ['an id that is no number', (d) => basic(`${d.id} OR 1=1`, d.password)],
    ['another scheme', (d) => `Bearer ${d.password}`],
    ['no colon', (d) => `Basic ${Buffer.from(String(d.id)).toString('base64')}`],
    ['broken base64', () => 'Basic %%%'],
  ])('refuses %s with 401', async (_case, header) => {
    const device = await server.newDevice();
    // A correct request first, so the cache holds this account.
    expect((await bookshelf(device.authorization)).status).toBe(200);
    expect(await bookshelf(header(device))).toMatchObject({
      status: 401,
      body: { errorCode: 401 },
    });
  });

  it('keeps its keys readable by the server’s own user only', () => {
    for (const file of ['field-cipher-private.pem', 'card-hmac.key']) {
      // The mask drops the file-type bits that stat puts into the mode. What remains must be
      // 0o600: read and write for the owner, nothing for group or others.
      expect(fs.statSync(path.join(server.dataDir, 'keys', file)).mode & 0o777).toBe(0o600);
    }
  });
});

describe('TransferAccount', () => {
  // Buys one news item the device cannot read yet and returns its id. The index counts within the
  // locked items only, so callers pass different numbers to make fresh devices buy different
  // items.
  async function buySomething(device: Device, index: number) {
    const answer = await server.send(device, 'SearchNews', ...searchFor(45, 0, 100));
    const locked = (answer.body as NewsList<SearchNewsOutline>).NewsList.filter(
      (n) => !n.isCanRead,
    );
    const bought = await server.buy(device, CARD, { payId: 201, newsId: locked[index].newsId });
    expect(bought.status).toBe(200);
    return locked[index].newsId;
  }

  it('moves the asking device’s purchases into the account it takes over', async () => {
    const oldPhone = await server.newDevice();
    const newPhone = await server.newDevice();
    const oldNews = await buySomething(oldPhone, 0);
    const newNews = await buySomething(newPhone, 1);

    const answer = await server.send(newPhone, 'TransferAccount', null, {
      id: oldPhone.id,
      password: oldPhone.password,
    });
    expect(answer.status).toBe(204);

    const owned = (await purchasesOf(oldPhone)).map((p) => p.newsId).sort();
    // Both lists are sorted alike because the order of the records is not under test, only that
    // the old account now holds the two purchases.
    expect(owned).toEqual([oldNews, newNews].sort());
    // The new phone now goes by the account it took over; its own is gone.
    expect((await bookshelf(newPhone.authorization)).status).toBe(401);
  });

  it('refuses a wrong password with 401 and moves nothing', async () => {
    const owner = await server.newDevice();
    const asking = await server.newDevice();
    await buySomething(asking, 2);
    const answer = await server.send(asking, 'TransferAccount', null, {
      id: owner.id,
      password: 'wrongpass123',
    });
    expect(answer).toMatchObject({ status: 401, body: { errorCode: 401 } });
    // Both sides are looked at: the owner gained nothing and the asking device still has its one
    // purchase.
    expect(await purchasesOf(owner)).toEqual([]);
    expect(await purchasesOf(asking)).toHaveLength(1);
  });
});
