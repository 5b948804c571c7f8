/*
 * Checks what the native commands hand to the bridge: each is called in its callback form, and the
 * fake bridge's record of service, action and values is compared with the expected wire form. The
 * record is read straight after the call, without awaiting, so a command has to reach the bridge
 * synchronously. The ok and fail mocks only fill the callback places; the answers are not examined
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeBridge,
  removeFakeBridge,
  type BridgeCall,
} from '../../test-support/fakeBridge';
import { nativeCommands as c } from './commands';
import type { PurchaseObject, SearchConditions } from '../../protocol/records';

let calls: BridgeCall[];
const ok = vi.fn();
const fail = vi.fn();

beforeEach(() => {
  // Taken anew for each test, since the tests count calls and read them by index from 0.
  calls = installFakeBridge();
});
afterEach(removeFakeBridge);

const conditions: SearchConditions = {
  searchConditions: [
    { key: 'catalogs', expression: 'in', args: [45] },
    { key: 'issueDate', expression: 'desc', args: [] },
  ],
};
/**
 * NeedWhatPay sends the whole record as its data, so the null fields have to arrive as null too.
 */
const newsItem = {
  newsId: 7,
  title: 't',
  isCanRead: false,
  date: '01/01/2015',
  time: '10:00',
  payId: 0,
  hits: null,
  popularity: null,
  isDownload: false,
};

describe('every command on its channel with its values', () => {
  // Each command is wrapped in a function because the rows are built while tests are collected,
  // before beforeEach has installed the bridge. The values take three shapes. On KeshMessage they
  // are the command's name, its property object and its data, with null for whatever is absent. A
  // server command with its own event leaves out the name, which is already the action: SearchNews
  // sends paging, then conditions. The remaining commands send just their own values, so
  // ReaderMode gives [1] and GetLocalNews an empty list.
  it.each<[string, () => void, string, unknown[]]>([
    [
      'GetNewsCatalogs',
      () => c.GetNewsCatalogs(ok, fail, 0),
      'KeshMessage',
      ['GetNewsCatalogs', null, { id: 0 }],
    ],
    [
      'SearchNews',
      () => c.SearchNews(ok, fail, conditions, 20, 20),
      'SearchNews',
      [{ Offset: 20, Count: 20 }, conditions],
    ],
    [
      'GetNewsContent',
      () => c.GetNewsContent(ok, fail, 3),
      'GetNewsContent',
      [null, { newsId: 3 }],
    ],
    ['GetLocalNews', () => c.GetLocalNews(ok, fail), 'GetLocalNews', []],
    ['ClearLocalNews', () => c.ClearLocalNews(ok, fail), 'ClearLocalNews', []],
    ['DownloadTodayNews', () => c.DownloadTodayNews(ok, fail), 'DownloadTodayNews', []],
    ['ReaderMode', () => c.ReaderMode(ok, fail, 1), 'ReaderMode', [1]],
    ['GetBookshelf', () => c.GetBookshelf(ok, fail), 'KeshMessage', ['GetBookshelf', null, null]],
    [
      'GetLatestMagazineOutline',
      () => c.GetLatestMagazineOutline(ok, fail, 1),
      'KeshMessage',
      ['GetLatestMagazineOutline', null, { magazineNameId: 1 }],
    ],
    [
      'GetMagazineOutline',
      () => c.GetMagazineOutline(ok, fail, 5),
      'KeshMessage',
      ['GetMagazineOutline', null, { magazineId: 5 }],
    ],
    [
      'GetMagazineContent',
      () => c.GetMagazineContent(ok, fail, 5, 3),
      'GetMagazineContent',
      [null, { articleId: 5, page: 3 }],
    ],
    [
      'GetMagazineList',
      () => c.GetMagazineList(ok, fail, 0, 20, { magazineNameId: 1 }),
      'KeshMessage',
      ['GetMagazineList', { Offset: 0, Count: 20 }, { magazineNameId: 1 }],
    ],
    [
      'SearchMagazine',
      () => c.SearchMagazine(ok, fail, { keyword: 'a' }, 0, 20),
      'KeshMessage',
      ['SearchMagazine', { Offset: 0, Count: 20 }, { keyword: 'a' }],
    ],
    [
      'NeedWhatPay',
      () => c.NeedWhatPay(ok, fail, newsItem),
      'KeshMessage',
      ['NeedWhatPay', null, newsItem],
    ],
    [
      'GetUpgradeVIPItem',
      () => c.GetUpgradeVIPItem(ok, fail),
      'KeshMessage',
      ['GetUpgradeVIPItem', null, null],
    ],
    ['QueryAccount', () => c.QueryAccount(ok, fail), 'KeshMessage', ['QueryAccount', null, null]],
    [
      'TransferAccount',
      () => c.TransferAccount(ok, fail, { id: 1234567, password: 'abc' }),
      'KeshMessage',
      ['TransferAccount', null, { id: 1234567, password: 'abc' }],
    ],
    [
      'QueryBuyRecord',
      () => c.QueryBuyRecord(ok, fail, { Offset: 0, Count: 20 }, null),
      'KeshMessage',
      ['QueryBuyRecord', { Offset: 0, Count: 20 }, null],
    ],
  ])('%s', (_name, send, event, values) => {
    send();
    // A command makes exactly one bridge call; a second one would fail here even if the first were
    // right.
    expect(calls).toHaveLength(1);
    expect(calls[0].service).toBe('Action');
    expect(calls[0].action).toBe(event);
    expect(calls[0].values).toEqual(values);
  });

  it('sends identifiers as JSON numbers whatever form the screen holds them in', () => {
    // The casts let text past the type checker, as a screen might hold it; Number() turns '1453'
    // into 1453 before it is sent.
    c.GetNewsContent(ok, fail, '1453' as unknown as number);
    c.GetMagazineContent(ok, fail, '5' as unknown as number, 1);
    // Data is at index 1 because these two commands have their own events; on KeshMessage it would
    // be at index 2.
    expect(calls[0].values[1]).toEqual({ newsId: 1453 });
    expect(calls[1].values[1]).toEqual({ articleId: 5, page: 1 });
  });
});

describe('BuyItem', () => {
  // Both tests below use this one object, which works only while BuyItem copies it instead of
  // changing it.
  const purchase: PurchaseObject = {
    payId: 301,
    cardNumber: '1234567890123456',
    securityCode: '123',
    pinCode: '9999',
    name: 'Noy',
    newsId: 7,
  };

  it('moves the card number into the property object, marked for enciphering', () => {
    c.BuyItem(ok, fail, purchase);
    // This channel takes a fourth value, the flags, whose keys name the property fields to
    // encipher.
    const [command, property, data, flags] = calls[0].values as [
      string,
      object,
      PurchaseObject,
      object,
    ];
    expect(calls[0].action).toBe('KeshMessageEncrypt');
    expect(command).toBe('BuyItem');
    expect(property).toEqual({ cardNumber: '1234567890123456' });
    expect(flags).toEqual({ cardNumber: true });
    // Compares the order of the keys as well, which toEqual on two objects would ignore.
    // Overwriting cardNumber after the spread keeps it in second place.
    expect(Object.keys(data)).toEqual([
      'payId',
      'cardNumber',
      'securityCode',
      'pinCode',
      'name',
      'newsId',
    ]);
    // The key stays, but the number itself travels only in the property object.
    expect(data.cardNumber).toBeNull();
  });

  it('leaves the caller’s purchase object as it was', () => {
    c.BuyItem(ok, fail, purchase);
    expect(purchase.cardNumber).toBe('1234567890123456');
  });
});
