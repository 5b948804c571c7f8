// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Account,
  ArticleOutline,
  BookshelfEntry,
  BuyRecord,
  MagazineContent,
  MagazineEntry,
  MagazineOutline,
  NewsCatalog,
  NewsContent,
  NewsList,
  PayItem,
  PurchaseReceipt,
  SearchNewsOutline,
} from '../../protocol/records.js';
import { Value } from '@sinclair/typebox/value';
import { commands } from '../../protocol/commands.js';
import type { CommandName } from '../../protocol/commands.js';
import { TestServer, searchFor } from './helpers.js';
import type { Device } from './helpers.js';

// Every field of each record, optional ones included: the compiler keeps these lists complete,
// and toEqual refuses both missing and extra fields in the answers.
type Shape<T> = { [K in keyof Required<T>]: unknown };
type Body = Record<string, unknown>;
/**
 * These matchers accept any value of the type but not null or undefined, so a listed field must
 * really be filled.
 */
const num = expect.any(Number);
const str = expect.any(String);
const bool = expect.any(Boolean);

/** The exact expectation for a non-empty list: every entry of the shape, nothing more. */
function eachOf<T>(shape: Shape<T>, items: unknown): Shape<T>[] {
  // An empty list would match an empty expectation and prove nothing, so at least one entry is
  // required.
  expect(Array.isArray(items) && items.length > 0).toBe(true);
  // The same shape is repeated once per entry: three items give three shapes, which toEqual
  // compares place by place.
  return (items as unknown[]).map(() => shape);
}

const catalog: Shape<NewsCatalog> = { id: num, title: str };
/**
 * The time pattern admits 00:00 to 23:59. The last three fields are fixed values, so a real count
 * in hits would fail here.
 */
const outline: Shape<SearchNewsOutline> = {
  newsId: num,
  title: str,
  isCanRead: bool,
  date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
  time: expect.stringMatching(/^([01]\d|2[0-3]):[0-5]\d$/),
  payId: num,
  hits: null,
  popularity: null,
  isDownload: false,
};
/**
 * toEqual treats an undefined property like an absent one, so sourceUrl may simply be left out of
 * the answer. It is still listed because Shape makes optional fields required.
 */
const content: Shape<NewsContent> = {
  title: str,
  body: str,
  imageCount: num,
  newsId: num,
  isCanRead: bool,
  price: num,
  // The sample news came from no feed, so they have no page at a source.
  sourceUrl: undefined,
};
const shelfEntry: Shape<BookshelfEntry> = {
  name: str,
  magazineNameId: num,
  group: str,
  type: 'Magazine',
};
const article: Shape<ArticleOutline> = {
  articleId: num,
  title: str,
  isCanRead: bool,
  totalPage: num,
};
/**
 * A function and not a constant, because the expected articleList must be as long as the one in
 * the answer. Here payId is a string, whereas a news outline has a number.
 */
const issueOutline = (body: Body): Shape<MagazineOutline> => ({
  magazineId: num,
  title: str,
  articleList: eachOf(article, body.articleList),
  edition: num,
  price: num,
  payId: str,
  issueDate: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
});
const issueEntry: Shape<MagazineEntry> = {
  magazineId: num,
  title: str,
  isCanReadAll: bool,
  edition: num,
  payId: str,
  price: num,
};
/**
 * The page number is fixed at 1 because that is the page the case below asks for.
 */
const page: Shape<MagazineContent> = {
  title: str,
  body: str,
  imageCount: num,
  page: 1,
  totalPage: num,
  articleId: num,
};
/**
 * Offers carry the price as a number; receipts and purchase records carry it as text, such as
 * 30.00.
 */
const payItem: Shape<PayItem> = { payId: num, title: str, price: num, description: str };
const account: Shape<Account> = { id: num, password: str };

const CARD = {
  number: '5100000000000001',
  securityCode: '123',
  pin: '4321',
  balanceCents: 1_000_000,
};

let server: TestServer;
let device: Device;
let newsOutline: SearchNewsOutline;
let issue: MagazineOutline;

beforeAll(async () => {
  server = await TestServer.start({ cards: [CARD] });
  device = await server.newDevice();
  // The first news item and the latest issue found here supply the ids and whole outlines that
  // later cases send back, so both requests must succeed first.
  const found = await server.send(device, 'SearchNews', ...searchFor(47));
  newsOutline = (found.body as NewsList<SearchNewsOutline>).NewsList[0];
  const latest = await server.send(device, 'GetLatestMagazineOutline', null, { magazineNameId: 1 });
  issue = latest.body as MagazineOutline;
});
afterAll(() => server.stop());

describe('every command answers its record with exactly the listed fields', () => {
  // The arguments are functions because this table is built when the tests are collected, before
  // beforeAll runs. Read directly, newsOutline and issue would still be undefined and their fields
  // would throw.
  const cases: [string, () => unknown[], (body: Body) => unknown][] = [
    [
      'GetNewsCatalogs',
      () => [null, { id: 0 }],
      (b) => ({ NewsCatalogs: eachOf(catalog, b.NewsCatalogs) }),
    ],
    ['SearchNews', () => searchFor(47), (b) => ({ NewsList: eachOf(outline, b.NewsList) })],
    ['GetNewsContent', () => [null, { newsId: newsOutline.newsId }], () => content],
    ['GetBookshelf', () => [null, null], (b) => ({ Bookshelf: eachOf(shelfEntry, b.Bookshelf) })],
    ['GetLatestMagazineOutline', () => [null, { magazineNameId: 1 }], issueOutline],
    ['GetMagazineOutline', () => [null, { magazineId: issue.magazineId }], issueOutline],
    [
      'GetMagazineContent',
      () => [null, { articleId: issue.articleList[0].articleId, page: 1 }],
      () => page,
    ],
    [
      'GetMagazineList',
      () => [{ Offset: 0, Count: 20 }, { magazineNameId: 1 }],
      (b) => ({ MagazineList: eachOf(issueEntry, b.MagazineList) }),
    ],
    [
      'SearchMagazine',
      () => [{ Offset: 0, Count: 20 }, { keyword: 'No.' }],
      (b) => ({ MagazineList: eachOf(issueEntry, b.MagazineList) }),
    ],
    ['NeedWhatPay', () => [null, newsOutline], (b) => ({ pays: eachOf(payItem, b.pays) })],
    ['NeedWhatPay', () => [null, issue], (b) => ({ pays: eachOf(payItem, b.pays) })],
    ['GetUpgradeVIPItem', () => [null, null], (b) => ({ pays: eachOf(payItem, b.pays) })],
    ['QueryAccount', () => [null, null], () => account],
  ];

  it.each(cases)('%s', async (name, args, shapeOf) => {
    // The arguments are worked out only now, when the shared outlines are filled.
    const [property, data] = args();
    const answer = await server.send(device, name, property, data);
    expect(answer.status).toBe(200);
    // The answer is passed to its own expectation only to give lists the right length; fixed
    // shapes ignore it.
    expect(answer.body).toEqual(shapeOf(answer.body as Body));
    // The record the app and the native part read is the one the protocol describes.
    const schema = commands[name as CommandName].answer!;
    // Errors become lines of path and message, so a failure shows which field broke the schema
    // instead of a bare false.
    expect([...Value.Errors(schema, answer.body)].map((e) => `${e.path}: ${e.message}`)).toEqual(
      [],
    );
  });

  it('BuyItem answers its receipt, and QueryBuyRecord lists the purchase', async () => {
    // Of all the tests on the shared device this is the only one that buys, which is why its
    // record list can be expected to hold exactly one entry.
    const bought = await server.buy(device, CARD, { payId: 301, newsId: newsOutline.newsId });
    // Only the receipt tells when the period ends, as date and time; the record below has payId
    // instead.
    const receipt: Shape<PurchaseReceipt> = {
      type: 'VIP',
      title: 'VIP 1 Day',
      price: '30.00',
      vipUntil: expect.stringMatching(/^\d\d\/\d\d\/\d{4} ([01]\d|2[0-3]):[0-5]\d$/),
    };
    expect(bought).toMatchObject({ status: 200 });
    expect(bought.body).toEqual(receipt);
    const records = await server.send(device, 'QueryBuyRecord', { Offset: 0, Count: 20 }, null);
    // Shape would demand both ids, but a VIP purchase belongs to no item, so they are taken out of
    // the type.
    const vipRecord: Omit<Shape<BuyRecord>, 'newsId' | 'magazineId'> = {
      type: 'VIP',
      title: 'VIP 1 Day',
      price: '30.00',
      payId: 301,
    };
    expect(records.body).toEqual({ pays: [vipRecord] });
  });

  it('TransferAccount answers no content', async () => {
    // A second account is made just for this, since the command needs the id and password of
    // another one.
    const other = await server.newDevice();
    const moved = await server.send(device, 'TransferAccount', null, {
      id: other.id,
      password: other.password,
    });
    expect(moved).toMatchObject({ status: 204, body: undefined });
  });
});

describe('article markup', () => {
  it('links each picture to the picture panel, numbered in body order, on the picture server', async () => {
    const reader = await server.newDevice();
    const answer = await server.send(reader, 'GetNewsContent', null, { newsId: 1 });
    const { body, imageCount } = answer.body as NewsContent;
    // The pattern wants the link directly before its image, so a picture without the link wouldn't
    // be found. Group 1 is the picture's number and group 2 its address.
    const pictures = [
      ...body.matchAll(/<a href="#contentImagePanel"><img id="img(\d+)" src="([^"]+)"/g),
    ];
    // imageCount is a separate field and has to agree with the two pictures found in the body.
    expect(imageCount).toBe(2);
    // The image ids count from 1 but the addresses from 0: img1 shows 1-0 and img2 shows 1-1.
    expect(pictures.map((m) => [m[1], m[2]])).toEqual([
      ['1', `${server.pictureUrl}/tovila-web/newsimage/1-0`],
      ['2', `${server.pictureUrl}/tovila-web/newsimage/1-1`],
    ]);
  });
});
