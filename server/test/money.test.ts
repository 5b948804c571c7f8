// @vitest-environment node
// The two money rules a reader notices at once if they break: a card can spend all of its
// balance, and a VIP period bought on top of a running one adds to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { cardNumberHash, cardSecretHash } from '../src/security/cardHash.js';
import { DEFAULT_LIMITS, policies } from '../src/security/limits.js';
import { loadSecrets } from '../src/security/secrets.js';
import { checkout } from '../src/storage/checkout.js';
import { openStores } from '../src/storage/index.js';
import { TestServer } from './helpers.js';

const VIP_DAY = { payId: 301, cents: 3_000, days: 1 };
const VIP_MONTH = { payId: 302, cents: 30_000, days: 30 };
const DAY_MS = 24 * 60 * 60 * 1000;

// Exactly three VIP days' worth, and exactly one month's.
const THREE_DAYS = {
  number: '5300000000000001',
  securityCode: '531',
  pin: '5311',
  balanceCents: 3 * VIP_DAY.cents,
};
const ONE_MONTH = {
  number: '5300000000000002',
  securityCode: '532',
  pin: '5322',
  balanceCents: VIP_MONTH.cents,
};
const STACKING = {
  number: '5300000000000003',
  securityCode: '533',
  pin: '5333',
  balanceCents: 1_000_000,
};

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start({ cards: [THREE_DAYS, ONE_MONTH, STACKING] });
});
afterAll(() => server.stop());

const vipUntil = async (accountId: number): Promise<number> =>
  (
    await server.query<{ until: number }>(
      'SELECT vip_until AS until FROM accounts WHERE id = ?',
      accountId,
    )
  )[0].until;

describe('a card spends its exact balance', () => {
  it.each([
    ['three 30.00 days from a 90.00 card', THREE_DAYS, VIP_DAY, 3, 0],
    ['one 300.00 month from a 300.00 card', ONE_MONTH, VIP_MONTH, 1, 1],
  ])('%s, then ends at 0.00', async (_case, card, item, times, cardIndex) => {
    const device = await server.newDevice();
    for (let i = 0; i < times; i++) {
      const answer = await server.buy(device, card, { payId: item.payId, newsId: 1 });
      expect(answer.status).toBe(200);
    }
    expect((await server.balanceCents())[cardIndex]).toBe(0);
    const after = await server.buy(device, card, { payId: item.payId, newsId: 1 });
    expect(after).toMatchObject({ status: 406, body: { errorCode: 406, subjectCode: 406 } });
    expect((await server.balanceCents())[cardIndex]).toBe(0);
  });
});

/** dd/mm/yyyy HH:MM at UTC+7. */
function laoTime(ms: number): string {
  const t = new Date(ms + 7 * 60 * 60 * 1000).toISOString();
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;
}

describe('a VIP period bought while one runs', () => {
  it('starts where the running one ends, so no paid day is lost', async () => {
    const device = await server.newDevice();
    const before = Date.now();
    await server.buy(device, STACKING, { payId: VIP_DAY.payId, newsId: 1 });
    const first = await vipUntil(device.id);
    expect(first).toBeGreaterThanOrEqual(before + VIP_DAY.days * DAY_MS);

    await server.buy(device, STACKING, { payId: VIP_MONTH.payId, newsId: 1 });
    expect(await vipUntil(device.id)).toBe(first + VIP_MONTH.days * DAY_MS);

    const last = await server.buy(device, STACKING, { payId: VIP_DAY.payId, newsId: 1 });
    const end = first + (VIP_MONTH.days + VIP_DAY.days) * DAY_MS;
    expect(await vipUntil(device.id)).toBe(end);
    // The receipt tells the reader that same end, in the readers' time zone (UTC+7 here).
    expect(last.body).toEqual({
      type: 'VIP',
      title: 'VIP 1 Day',
      price: '30.00',
      vipUntil: laoTime(end),
    });
  });
});

describe('a purchase racing its own account’s move', () => {
  it('settles to "gone" for an account removed before its transaction, charging nothing', async () => {
    const database = await openDatabase(server.database.location);
    const stores = openStores(database);
    const key = loadSecrets(server.dataDir).cardKey;
    const before = await server.balanceCents();
    const settled = await checkout(stores, policies(DEFAULT_LIMITS), Date.now).settle({
      accountId: 999_999_999,
      address: '127.0.0.1',
      payId: VIP_DAY.payId,
      sale: {
        type: 'VIP',
        title: 'VIP 1 Day',
        priceCents: VIP_DAY.cents,
        newsId: null,
        magazineId: null,
        vipDays: 1,
      },
      numberHash: cardNumberHash(key, STACKING.number),
      secretHash: cardSecretHash(key, STACKING.number, STACKING.securityCode, STACKING.pin),
    });
    await database.close();
    expect(settled).toEqual({ outcome: 'gone' });
    expect(await server.balanceCents()).toEqual(before);
  });

  it(
    'answers 401 or success, never 500, however a purchase and a TransferAccount meet',
    { timeout: 60_000 },
    async () => {
      const statuses = new Set<number>();
      for (let round = 0; round < 12; round++) {
        const [moving, staying] = await Promise.all([server.newDevice(), server.newDevice()]);
        // Known credentials, so both requests go straight to their transactions.
        await server.send(moving, 'QueryAccount', null, null);
        const answers = await Promise.all([
          server.buy(moving, STACKING, { payId: VIP_DAY.payId, newsId: 1 }),
          server.send(moving, 'TransferAccount', null, {
            id: staying.id,
            password: staying.password,
          }),
          server.buy(moving, STACKING, { payId: VIP_DAY.payId, newsId: 1 }),
        ]);
        for (const answer of answers) statuses.add(answer.status);
      }
      expect([...statuses].filter((s) => ![200, 204, 401].includes(s))).toEqual([]);
    },
  );
});
