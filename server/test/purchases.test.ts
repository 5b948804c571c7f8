// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BuyRecords,
  MagazineList,
  MagazineOutline,
  NewsContent,
  NewsList,
  PayItems,
  SearchNewsOutline,
} from '../../protocol/records.js';
import { TestServer, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

/**
 * 1,000,000 cents is 10,000.00, ample for every test that pays with this card. Nothing resets the
 * balance between tests, so a test that checks it compares with a reading of its own taken
 * beforehand, not with this figure.
 */
const RICH = {
  number: '5200000000000001',
  securityCode: '111',
  pin: '1111',
  balanceCents: 1_000_000,
};
/**
 * 10.00 is less than the 30.00 a VIP day costs, so such a purchase must be refused and leave
 * exactly 1,000 cents.
 */
const POOR = { number: '5200000000000002', securityCode: '222', pin: '2222', balanceCents: 1_000 };
/**
 * Used by the locking test alone, which expects the balance to be untouched until another account
 * pays.
 */
const TO_LOCK = {
  number: '5200000000000003',
  securityCode: '333',
  pin: '3333',
  balanceCents: 10_000,
};
/**
 * The concurrent test needs this card to itself because it expects an exact remainder: 10,000
 * cents less three days at 3,000 leaves 1,000.
 */
const RACED = {
  number: '5200000000000004',
  securityCode: '444',
  pin: '4444',
  balanceCents: 10_000,
};
/**
 * Values for payId. A VIP period applies to the account, while 201 buys the news item named by
 * newsId and 202 the issue named by magazineId.
 */
const VIP_DAY = 301;
const SINGLE_NEWS = 201;
const SINGLE_ISSUE = 202;

let server: TestServer;

beforeAll(async () => {
  // The order of the cards matters. balanceCents() is read by position, 0 for RICH up to 3 for
  // RACED, and the SQL checks below use the ids 3 and 4 for TO_LOCK and RACED. Insert new cards at
  // the end, or change those numbers too.
  server = await TestServer.start({ newsCount: 150, cards: [RICH, POOR, TO_LOCK, RACED] });
});
afterAll(() => server.stop());

/**
 * isCanRead in the answer depends on the rights of the asking device, so calling this before and
 * after a purchase shows what the purchase opened.
 */
async function outlines(device: Device, catalogId = 45): Promise<SearchNewsOutline[]> {
  const answer = await server.send(device, 'SearchNews', ...searchFor(catalogId, 0, 100));
  return (answer.body as NewsList<SearchNewsOutline>).NewsList;
}

/**
 * Works only for a device that still lacks rights; after a VIP purchase nothing would be left. At
 * least two locked items are required because some tests buy one and watch another.
 */
async function lockedNews(device: Device): Promise<SearchNewsOutline[]> {
  const locked = (await outlines(device)).filter((n) => !n.isCanRead);
  expect(locked.length).toBeGreaterThan(1);
  return locked;
}

/**
 * A locked item is still answered, but with isCanRead false, no images and a shorter body.
 */
const article = async (device: Device, newsId: number) =>
  (await server.send(device, 'GetNewsContent', null, { newsId })).body as NewsContent;

/**
 * Magazine 1 is also the one listed through GetMagazineList below, so an issue taken from here can
 * be found again in that list.
 */
const latestIssue = async (device: Device) =>
  (await server.send(device, 'GetLatestMagazineOutline', null, { magazineNameId: 1 }))
    .body as MagazineOutline;

/**
 * Keeps the server's order, which the tests compare exactly. The item is the whole outline as an
 * earlier answer gave it, not just an id.
 */
const payIds = async (device: Device, item: unknown) =>
  ((await server.send(device, 'NeedWhatPay', null, item)).body as PayItems).pays.map(
    (p) => p.payId,
  );

/**
 * Each test takes a new device, so the list holds only that test's purchases and can be compared
 * whole. Twenty is more than a single test here buys on one device.
 */
const purchases = async (device: Device) =>
  ((await server.send(device, 'QueryBuyRecord', { Offset: 0, Count: 20 }, null)).body as BuyRecords)
    .pays;

describe('rights', () => {
  it('a VIP period opens every paid news item and chapter', async () => {
    const device = await server.newDevice();
    const [locked] = await lockedNews(device);
    expect(await article(device, locked.newsId)).toMatchObject({ isCanRead: false, imageCount: 0 });
    expect((await latestIssue(device)).articleList.some((a) => !a.isCanRead)).toBe(true);
    // All five offers apply while the item is locked. Once the item itself is owned, 201 drops out
    // and 301 to 304 remain, as the next test shows.
    expect(await payIds(device, locked)).toEqual([301, 302, 303, 304, SINGLE_NEWS]);

    // Even a VIP purchase has to name the item it was started from; with neither newsId nor
    // magazineId the server answers 400.
    expect((await server.buy(device, RICH, { payId: VIP_DAY, newsId: locked.newsId })).status).toBe(
      200,
    );

    expect((await outlines(device)).every((n) => n.isCanRead)).toBe(true);
    const opened = await article(device, locked.newsId);
    expect(opened.isCanRead).toBe(true);
    // The comparison is with a new device that has no rights, which proves that the text itself
    // has grown and not only that the flag has changed.
    expect(opened.body.length).toBeGreaterThan(
      (await article(await server.newDevice(), locked.newsId)).body.length,
    );
    expect((await latestIssue(device)).articleList.every((a) => a.isCanRead)).toBe(true);
    // There is no newsId here although the request carried one: a VIP record isn't tied to the
    // item it was bought from.
    expect(await purchases(device)).toEqual([
      { type: 'VIP', title: 'VIP 1 Day', price: '30.00', payId: 301 },
    ]);
  });

  it('a bought news item opens that item only, for good, and is not charged twice', async () => {
    const device = await server.newDevice();
    // One item to buy and one to show that the right doesn't spread.
    const [wanted, other] = await lockedNews(device);
    // Position 0 is RICH. The balance has to be read now because other tests spend from the same
    // card.
    const before = (await server.balanceCents())[0];
    // The price is in whole units, not cents: a price of 5 would appear as 5.00 in the receipt and
    // take 500 cents off the card.
    const { price } = await article(device, wanted.newsId);

    expect(
      await server.buy(device, RICH, { payId: SINGLE_NEWS, newsId: wanted.newsId }),
    ).toMatchObject({
      status: 200,
      body: { type: 'News', title: wanted.title, price: price.toFixed(2) },
    });
    // Already owned: nothing is charged and there is no receipt.
    expect(
      (await server.buy(device, RICH, { payId: SINGLE_NEWS, newsId: wanted.newsId })).status,
    ).toBe(204);

    // Looking the items up by id makes the check independent of their place on the page.
    const readable = new Map((await outlines(device)).map((n) => [n.newsId, n.isCanRead]));
    expect([readable.get(wanted.newsId), readable.get(other.newsId)]).toEqual([true, false]);
    expect(await payIds(device, wanted)).toEqual([301, 302, 303, 304]);
    // Exactly one price is gone after two requests, so the one answered 204 cost nothing.
    expect((await server.balanceCents())[0]).toBe(before - price * 100);
    expect(await purchases(device)).toEqual([
      {
        type: 'News',
        title: wanted.title,
        newsId: wanted.newsId,
        price: price.toFixed(2),
        payId: SINGLE_NEWS,
      },
    ]);
  });

  it('readers asking for the same page in turn each see their own rights', async () => {
    const [vip, buyer, plain] = [
      await server.newDevice(),
      await server.newDevice(),
      await server.newDevice(),
    ];
    // The plain device buys nothing, so whatever it can read is free. Its page is the base from
    // which the expected flags of the other two are built.
    const [bought] = await lockedNews(plain);
    await server.buy(vip, RICH, { payId: VIP_DAY, newsId: bought.newsId });
    await server.buy(buyer, RICH, { payId: SINGLE_NEWS, newsId: bought.newsId });
    const free = (await outlines(plain)).filter((n) => n.isCanRead).map((n) => n.newsId);
    // The keys are the device objects themselves, so the loop must use these same references for
    // get to find a rule.
    const expected = new Map([
      [vip, () => true],
      [buyer, (n: SearchNewsOutline) => free.includes(n.newsId) || n.newsId === bought.newsId],
      [plain, (n: SearchNewsOutline) => free.includes(n.newsId)],
    ]);
    // Each device asks twice and never twice running. A page kept from the previous reader and
    // handed on would therefore show the wrong flags.
    for (const device of [vip, plain, buyer, plain, vip, buyer]) {
      const page = await outlines(device);
      expect(page.map((n) => n.isCanRead)).toEqual(page.map(expected.get(device)!));
    }
  });

  it('a bought issue opens all its chapters; other issues stay locked', async () => {
    const device = await server.newDevice();
    const issue = await latestIssue(device);
    // Relies on the latest issue having at least one locked chapter. The same page request is sent
    // before and after the purchase, so only the new right can explain the different answer.
    const lockedChapter = issue.articleList.find((a) => !a.isCanRead)!;
    const page = { articleId: lockedChapter.articleId, page: 1 };
    // subjectCode tells two kinds of 406 apart: 401 here for lacking rights, 406 for a balance
    // that is too low.
    expect(await server.send(device, 'GetMagazineContent', null, page)).toMatchObject({
      status: 406,
      body: { errorCode: 406, subjectCode: 401 },
    });

    const bought = await server.buy(device, RICH, {
      payId: SINGLE_ISSUE,
      magazineId: issue.magazineId,
    });
    expect(bought).toMatchObject({ status: 200, body: { type: 'Magazine', title: issue.title } });

    expect((await server.send(device, 'GetMagazineContent', null, page)).status).toBe(200);
    const list = await server.send(
      device,
      'GetMagazineList',
      { Offset: 0, Count: 20 },
      { magazineNameId: 1 },
    );
    // Free issues are readable in full without a purchase, so they must count as open below. Their
    // ids come from the database rather than from the answer being checked.
    const free = new Set(
      (
        await server.query<{ id: number }>('SELECT id FROM magazine_issues WHERE price_cents = 0')
      ).map((r) => r.id),
    );
    const issues = (list.body as MagazineList).MagazineList;
    // Without an issue that is neither bought nor free, the loop below could pass without showing
    // that anything stayed locked.
    expect(issues.some((m) => !m.isCanReadAll)).toBe(true);
    for (const m of issues) {
      // The id stands on both sides only so that a failure names the issue concerned.
      expect([m.magazineId, m.isCanReadAll]).toEqual([
        m.magazineId,
        m.magazineId === issue.magazineId || free.has(m.magazineId),
      ]);
    }
    const [record] = await purchases(device);
    expect(record).toEqual({
      type: 'Magazine',
      title: issue.title,
      magazineId: issue.magazineId,
      price: '500.00',
      payId: SINGLE_ISSUE,
    });
  });

  it('lists purchases newest first', async () => {
    const device = await server.newDevice();
    const [first, second] = await lockedNews(device);
    // Each purchase is awaited before the next is sent. Sent together, they would have no fixed
    // order to check.
    await server.buy(device, RICH, { payId: SINGLE_NEWS, newsId: first.newsId });
    await server.buy(device, RICH, { payId: SINGLE_NEWS, newsId: second.newsId });
    // The newsId only meets the rule that an item must be named; the record takes the title of the
    // period, VIP 1 Month.
    await server.buy(device, RICH, { payId: 302, newsId: first.newsId });
    expect((await purchases(device)).map((p) => p.title)).toEqual([
      'VIP 1 Month',
      second.title,
      first.title,
    ]);
  });
});

describe('paying with a prepaid card', () => {
  it('refuses a wrong card with 401 and charges nothing', async () => {
    const device = await server.newDevice();
    // The balances of all cards are kept, so a charge to the wrong card would be noticed too.
    const before = await server.balanceCents();
    // One field is wrong at a time and the others are right. All three cases must give the same
    // status and errorCode.
    for (const card of [
      { ...RICH, pin: '9999' },
      { ...RICH, securityCode: '000' },
      { ...RICH, number: '5200000000009999' },
    ]) {
      const answer = await server.buy(device, card, { payId: VIP_DAY, newsId: 1 });
      expect(answer).toMatchObject({ status: 401, body: { errorCode: 401 } });
    }
    expect(await server.balanceCents()).toEqual(before);
    expect(await purchases(device)).toEqual([]);
  });

  it('answers 406 with subjectCode 406 when the balance is too low', async () => {
    const device = await server.newDevice();
    // The codes are right, so the refusal can only come from the money: 30.00 is asked and 10.00
    // is there.
    const answer = await server.buy(device, POOR, { payId: VIP_DAY, newsId: 1 });
    expect(answer).toEqual(
      expect.objectContaining({ status: 406, body: { errorCode: 406, subjectCode: 406 } }),
    );
    expect((await server.balanceCents())[1]).toBe(POOR.balanceCents);
  });

  it('locks a card for a quarter of an hour after five wrong tries of an account, for that account', async () => {
    const device = await server.newDevice();
    // The PINs run from 0000 to 0004, none of them the real 3333. The fifth try still gets an
    // ordinary 401, and the effect of the lock is seen on the sixth.
    for (let i = 0; i < 5; i++) {
      expect(
        (await server.buy(device, { ...TO_LOCK, pin: `000${i}` }, { payId: VIP_DAY, newsId: 1 }))
          .status,
      ).toBe(401);
    }
    // Taken after the fifth failure. A lock of 900,000 ms set by then can end at most that long
    // after this moment, and the lower bound of 840,000 ms allows a minute for a slow run.
    const started = Date.now();
    // The codes are now correct, yet the answer is 401 while the lock holds. The retry-after
    // header, in seconds, tells it apart from a wrong code.
    const locked = await server.buy(device, TO_LOCK, { payId: VIP_DAY, newsId: 1 });
    expect(locked.status).toBe(401);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect((await server.balanceCents())[2]).toBe(TO_LOCK.balanceCents);
    // The subject joins card id and account id: for account 17 it would be 3:17. That is why
    // another account can still use the card.
    const [lock] = await server.query<{ until: number; blocks: number }>(
      `SELECT blocked_until AS until, blocks FROM throttles
       WHERE scope = 'card-by-account' AND subject = '3:${device.id}'`,
    );
    // The try made during the lock must not have started a second block.
    expect(lock.blocks).toBe(1);
    expect(lock.until - started).toBeGreaterThan(14 * 60_000);
    expect(lock.until - started).toBeLessThanOrEqual(15 * 60_000);
    // Another account, from the same address, pays with the right codes.
    const holder = await server.newDevice();
    expect((await server.buy(holder, TO_LOCK, { payId: VIP_DAY, newsId: 1 })).status).toBe(200);
  });

  it('never spends more than the balance when purchases arrive together', async () => {
    // Six separate accounts share nothing but the card, so the card's balance is the only thing
    // they compete for.
    const devices = await Promise.all(Array.from({ length: 6 }, () => server.newDevice()));
    const answers = await Promise.all(
      devices.map((d) => server.buy(d, RACED, { payId: VIP_DAY, newsId: 1 })),
    );
    // Which three accounts win is left open, so the statuses are sorted and only their numbers
    // count.
    const statuses = answers.map((a) => a.status).sort();
    // 100.00 buys three days at 30.00 each.
    expect(statuses).toEqual([200, 200, 200, 406, 406, 406]);
    expect((await server.balanceCents())[3]).toBe(1_000);
    // Card 4 is RACED. The stored purchases must agree with the money taken: three rows for 9,000
    // cents.
    const [{ paid }] = await server.query<{ paid: number }>(
      'SELECT COUNT(*) AS paid FROM purchases WHERE card_id = 4',
    );
    expect(paid).toBe(3);
  });

  // Card and codes are valid throughout, so each 400 is due to the item. News item 1 is free: it
  // may accompany a VIP purchase elsewhere in these tests, but it can't be bought by itself with
  // 201.
  it.each([
    ['an item of the wrong kind', { payId: SINGLE_ISSUE, newsId: 1 }],
    ['a free news item', { payId: SINGLE_NEWS, newsId: 1 }],
    ['both a news item and an issue', { payId: VIP_DAY, newsId: 1, magazineId: 1 }],
    ['neither a news item nor an issue', { payId: VIP_DAY }],
    ['an unknown pay item', { payId: 999, newsId: 1 }],
  ])('refuses %s with 400', async (_case, item) => {
    const device = await server.newDevice();
    expect((await server.buy(device, RICH, item)).status).toBe(400);
  });
});

describe('card fields must arrive enciphered', () => {
  // Builds a new body for every case because the functions below change it in place. The card
  // number travels in property, while its field in data has to be null.
  async function purchaseBody() {
    return {
      property: { cardNumber: await server.encipher(RICH.number) },
      data: {
        payId: VIP_DAY,
        cardNumber: null,
        securityCode: await server.encipher(RICH.securityCode),
        pinCode: await server.encipher(RICH.pin),
        name: 'Reader',
        newsId: 1,
      },
      encrypt: { cardNumber: true, securityCode: true, pinCode: true },
    };
  }
  // Derived from the builder, so the compiler checks the changes below against the real body.
  type Body = Awaited<ReturnType<typeof purchaseBody>>;

  // Each function alters one place and leaves the rest as built, which ties the 400 to that
  // change. The casts to Partial are there because TypeScript allows delete only on optional
  // properties.
  it.each<[string, (b: Body) => void]>([
    ['a card number in the clear', (b) => (b.property.cardNumber = RICH.number)],
    ['a PIN in the clear', (b) => (b.data.pinCode = RICH.pin)],
    ['a flag left out', (b) => delete (b.encrypt as Partial<Body['encrypt']>).pinCode],
    ['no flags at all', (b) => delete (b as Partial<Body>).encrypt],
    [
      'ciphertext under another key',
      (b) => (b.data.securityCode = Buffer.alloc(256, 7).toString('base64')),
    ],
    [
      'the card number in data instead of null',
      (b) => ((b.data as { cardNumber: unknown }).cardNumber = 'x'),
    ],
  ])('refuses %s with 400', async (_case, spoil) => {
    const device = await server.newDevice();
    const body = await purchaseBody();
    spoil(body);
    // The finished body is posted directly so that the altered fields reach the server exactly as
    // the case left them.
    const answer = await server.post('/api/command/BuyItem', JSON.stringify(body), {
      authorization: device.authorization,
    });
    expect(answer).toMatchObject({ status: 400, body: { errorCode: 400 } });
    expect(await purchases(device)).toEqual([]);
  });
});
