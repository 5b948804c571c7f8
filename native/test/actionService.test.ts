// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  Bookshelf,
  MagazineOutline,
  NewsCatalogs,
  NewsContent,
  NewsList,
  SearchNewsOutline,
} from '../../protocol/records';
import {
  DEMO_CARD,
  EMPTY_CARD,
  closedPort,
  nativePart,
  searchConditions,
  silentServer,
  startContentServer,
  type ContentServer,
  type NativeUnderTest,
} from './harness';

let content: ContentServer;
let native: NativeUnderTest;
let lockedNews: SearchNewsOutline;
let readableNews: SearchNewsOutline;
let magazine: MagazineOutline;
const catalogOf = new Map<number, number>();

const purchase = (card: typeof DEMO_CARD, newsId: number) => ({
  payId: 201,
  cardNumber: null,
  securityCode: card.securityCode,
  pinCode: card.pin,
  name: 'Somchai',
  newsId,
});

beforeAll(async () => {
  content = await startContentServer();
  native = await nativePart(content.port);
  // Paid and free news are spread over the catalogs: look through the English ones.
  const found: SearchNewsOutline[] = [];
  for (const catalogId of [60, 61, 62, 63, 64]) {
    const list = await native.record<NewsList<SearchNewsOutline>>(
      'SearchNews',
      { Offset: 0, Count: 20 },
      searchConditions(catalogId),
    );
    found.push(...list.NewsList);
    for (const outline of list.NewsList) catalogOf.set(outline.newsId, catalogId);
  }
  lockedNews = found.find((outline) => !outline.isCanRead)!;
  readableNews = found.find((outline) => outline.isCanRead)!;
  const shelf = await native.record<Bookshelf>('KeshMessage', 'GetBookshelf', null, null);
  magazine = await native.record<MagazineOutline>('KeshMessage', 'GetLatestMagazineOutline', null, {
    magazineNameId: shelf.Bookshelf[0].magazineNameId,
  });
});

afterAll(() => content.stop());

describe('events without an answer', () => {
  it.each([
    ['SetServerPort', [1111]],
    ['SetServerIP', ['127.0.0.1']],
    ['SetServerTimeout', [20000]],
    ['onDeviceReady', []],
    ['onPause', []],
    ['onResume', []],
    ['Log', ['appDriver : onDeviceReady']],
    ['phonegapScriptSuccess', [{}, 0]],
    ['phonegapScriptError', [{ 0: 'text', 1: 2 }, 7]],
  ])('%s is taken without an answer', async (event, values) => {
    const other = await nativePart(content.port);
    expect(await other.send(event, ...values)).toBeNull();
  });

  it('the server settings are used by the next command', async () => {
    const other = await nativePart(content.port);
    const silent = await silentServer();
    await other.send('SetServerPort', silent.port);
    await other.send('SetServerTimeout', 150);
    const answer = await other.send('KeshMessage', 'GetBookshelf', null, null);
    await silent.close();
    expect(answer).toEqual({ ok: false, text: '{"errorCode":8}' });
    expect(other.wire[0].url).toBe(`http://127.0.0.1:${silent.port}/api/accounts`);
  });
});

describe('every command answers with text', () => {
  type Check = (text: string) => void;
  const isRecordWith =
    (key: string): Check =>
    (text) =>
      expect(Object.keys(JSON.parse(text))).toContain(key);
  const isOk: Check = (text) => expect(text).toBe('OK');

  // Values are built when the case runs: they need records found in beforeAll.
  const cases: [string, string, () => unknown[], Check][] = [
    [
      'KeshMessage',
      'GetNewsCatalogs',
      () => ['GetNewsCatalogs', null, { id: 0 }],
      isRecordWith('NewsCatalogs'),
    ],
    [
      'SearchNews',
      '(direct)',
      () => [{ Offset: 0, Count: 20 }, searchConditions(61)],
      isRecordWith('NewsList'),
    ],
    [
      'GetNewsContent',
      '(direct)',
      () => [null, { newsId: readableNews.newsId }],
      isRecordWith('body'),
    ],
    [
      'KeshMessage',
      'GetNewsContent',
      () => ['GetNewsContent', null, { newsId: readableNews.newsId }],
      isRecordWith('body'),
    ],
    ['KeshMessage', 'GetBookshelf', () => ['GetBookshelf', null, null], isRecordWith('Bookshelf')],
    [
      'KeshMessage',
      'GetLatestMagazineOutline',
      () => ['GetLatestMagazineOutline', null, { magazineNameId: 1 }],
      isRecordWith('articleList'),
    ],
    [
      'KeshMessage',
      'GetMagazineOutline',
      () => ['GetMagazineOutline', null, { magazineId: magazine.magazineId }],
      isRecordWith('articleList'),
    ],
    [
      'GetMagazineContent',
      '(direct)',
      () => [null, { articleId: magazine.articleList[0].articleId, page: 1 }],
      isRecordWith('totalPage'),
    ],
    [
      'KeshMessage',
      'GetMagazineList',
      () => ['GetMagazineList', { Offset: 0, Count: 20 }, { magazineNameId: 1 }],
      isRecordWith('MagazineList'),
    ],
    [
      'KeshMessage',
      'SearchMagazine',
      () => ['SearchMagazine', { Offset: 0, Count: 20 }, { magazineNameId: 1 }],
      isRecordWith('MagazineList'),
    ],
    ['KeshMessage', 'NeedWhatPay', () => ['NeedWhatPay', null, lockedNews], isRecordWith('pays')],
    [
      'KeshMessage',
      'GetUpgradeVIPItem',
      () => ['GetUpgradeVIPItem', null, null],
      isRecordWith('pays'),
    ],
    [
      'KeshMessage',
      'QueryBuyRecord',
      () => ['QueryBuyRecord', { Offset: 0, Count: 20 }, null],
      isRecordWith('pays'),
    ],
    ['KeshMessage', 'QueryAccount', () => ['QueryAccount', null, null], isRecordWith('password')],
    [
      'KeshMessageEncrypt',
      'BuyItem',
      () => [
        'BuyItem',
        { cardNumber: DEMO_CARD.number },
        purchase(DEMO_CARD, lockedNews.newsId),
        { cardNumber: true },
      ],
      // The server's receipt, passed on as it came.
      isRecordWith('title'),
    ],
    ['ReaderMode', '(direct)', () => [2], isOk],
    ['DownloadTodayNews', '(direct)', () => [], isOk],
    ['GetLocalNews', '(direct)', () => [], isRecordWith('NewsList')],
    ['ClearLocalNews', '(direct)', () => [], isOk],
  ];

  it.each(cases)('%s %s', async (event, _command, values, check) => {
    const answer = await native.send(event, ...values());
    expect(answer?.ok, answer?.text).toBe(true);
    check(answer!.text);
    await native.service.downloader.running();
  });

  it('TransferAccount of its own account answers OK', async () => {
    const account = await native.record<{ id: number; password: string }>(
      'KeshMessage',
      'QueryAccount',
      null,
      null,
    );
    expect(await native.send('KeshMessage', 'TransferAccount', null, account)).toEqual({
      ok: true,
      text: 'OK',
    });
  });

  it.each([
    ['KeshMessageImage', ['UploadPicture', 'http://127.0.0.1/x.png', null]],
    ['NoSuchEvent', []],
  ])('%s answers a bad request', async (event, values) => {
    expect(await native.send(event, ...values)).toEqual({ ok: false, text: '{"errorCode":400}' });
  });

  it('the news languages of the database come back in order', async () => {
    const catalogs = await native.record<NewsCatalogs>('KeshMessage', 'GetNewsCatalogs', null, {
      id: 0,
    });
    expect(catalogs.NewsCatalogs.map((c) => c.title)).toEqual(['ຂ່າວລາວ', 'English News']);
  });
});

describe('failures', () => {
  it('a server that never answers gives 8 after the time-out', async () => {
    const silent = await silentServer();
    const other = await nativePart(silent.port, { timeoutMs: 200 });
    const started = Date.now();
    const answer = await other.send('KeshMessage', 'GetBookshelf', null, null);
    await silent.close();
    expect(answer).toEqual({ ok: false, text: '{"errorCode":8}' });
    // Well under the 20 s a server's default time-out would take, even on a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a server that is not running gives 7', async () => {
    const other = await nativePart(await closedPort());
    expect(await other.send('GetNewsContent', null, { newsId: 1 })).toEqual({
      ok: false,
      text: '{"errorCode":7}',
    });
  });

  it('a stopped server gives 7 to a device that used it', async () => {
    const own = await startContentServer({ newsCount: 5, pictures: false });
    const other = await nativePart(own.port);
    expect((await other.send('KeshMessage', 'GetBookshelf', null, null))?.ok).toBe(true);
    await own.stop();
    expect(await other.send('KeshMessage', 'GetBookshelf', null, null)).toEqual({
      ok: false,
      text: '{"errorCode":7}',
    });
  });

  it('a refused card gives 401 and keeps the device account', async () => {
    const other = await nativePart(content.port);
    const before = await other.record('KeshMessage', 'QueryAccount', null, null);
    const wrongPin = { ...purchase(DEMO_CARD, lockedNews.newsId), pinCode: '9999' };
    const answer = await other.send(
      'KeshMessageEncrypt',
      'BuyItem',
      { cardNumber: DEMO_CARD.number },
      wrongPin,
      { cardNumber: true },
    );
    expect(answer).toEqual({ ok: false, text: '{"errorCode":401}' });
    expect(await other.record('KeshMessage', 'QueryAccount', null, null)).toEqual(before);
  });

  it('a card without balance gives 406 with its subject code', async () => {
    const other = await nativePart(content.port);
    const answer = await other.send(
      'KeshMessageEncrypt',
      'BuyItem',
      { cardNumber: EMPTY_CARD.number },
      purchase(EMPTY_CARD, lockedNews.newsId),
      { cardNumber: true },
    );
    expect(answer).toEqual({ ok: false, text: '{"errorCode":406,"subjectCode":406}' });
  });

  it('an unknown article gives 404', async () => {
    expect(await native.send('GetNewsContent', null, { newsId: 987654 })).toEqual({
      ok: false,
      text: '{"errorCode":404}',
    });
  });
});

describe('the device account', () => {
  it('is made once on first use, kept, and sent with every request', async () => {
    const other = await nativePart(content.port);
    await Promise.all([
      other.send('KeshMessage', 'GetBookshelf', null, null),
      other.send('KeshMessage', 'GetNewsCatalogs', null, { id: 0 }),
      other.send('SearchNews', { Offset: 0, Count: 20 }, searchConditions(60)),
    ]);
    const made = other.wire.filter((request) => request.url.endsWith('/api/accounts'));
    expect(made).toHaveLength(1);
    const kept = JSON.parse(other.store.getItem('native.account')!);
    const expected = `Basic ${Buffer.from(`${kept.id}:${kept.password}`).toString('base64')}`;
    const commands = other.wire.filter((request) => request.url.includes('/api/command/'));
    expect(commands.map((request) => request.authorization)).toEqual([
      expected,
      expected,
      expected,
    ]);
    expect(await other.record('KeshMessage', 'QueryAccount', null, null)).toEqual(kept);
  });

  it('a refused stored account (the server lost it) is replaced once and the command sent again', async () => {
    const other = await nativePart(content.port);
    other.store.setItem(
      'native.account',
      JSON.stringify({ id: 424242, password: 'from an old server' }),
    );
    const answer = await other.send('KeshMessage', 'GetNewsCatalogs', null, { id: 0 });
    expect(answer?.ok).toBe(true);
    const kept = JSON.parse(other.store.getItem('native.account')!);
    expect(kept.id).not.toBe(424242);
    expect(other.wire.filter((request) => request.url.endsWith('/api/accounts'))).toHaveLength(1);
  });

  it('TransferAccount takes another device account over, with its purchases', async () => {
    const first = await nativePart(content.port);
    const bought = await first.send(
      'KeshMessageEncrypt',
      'BuyItem',
      { cardNumber: DEMO_CARD.number },
      purchase(DEMO_CARD, lockedNews.newsId),
      { cardNumber: true },
    );
    expect(JSON.parse(bought?.text ?? '')).toMatchObject({ type: 'News' });
    const account = await first.record<{ id: number; password: string }>(
      'KeshMessage',
      'QueryAccount',
      null,
      null,
    );

    const second = await nativePart(content.port);
    const ownBefore = await second.record<{ id: number }>(
      'KeshMessage',
      'QueryAccount',
      null,
      null,
    );
    expect(ownBefore.id).not.toBe(account.id);
    expect(await second.send('KeshMessage', 'TransferAccount', null, account)).toEqual({
      ok: true,
      text: 'OK',
    });
    expect(await second.record('KeshMessage', 'QueryAccount', null, null)).toEqual(account);
    const records = await second.record<{ pays: { newsId?: number }[] }>(
      'KeshMessage',
      'QueryBuyRecord',
      { Offset: 0, Count: 20 },
      null,
    );
    expect(records.pays.map((record) => record.newsId)).toContain(lockedNews.newsId);
  });

  it('TransferAccount with a wrong password gives 401 and keeps the own account', async () => {
    const other = await nativePart(content.port);
    const own = await other.record('KeshMessage', 'QueryAccount', null, null);
    const answer = await other.send('KeshMessage', 'TransferAccount', null, {
      id: 1,
      password: 'wrong',
    });
    expect(answer).toEqual({ ok: false, text: '{"errorCode":401}' });
    expect(await other.record('KeshMessage', 'QueryAccount', null, null)).toEqual(own);
  });
});

describe('the purchase secrets', () => {
  it('never travel or get logged in the clear, yet the purchase goes through', async () => {
    const logged: string[] = [];
    const methods = ['log', 'debug', 'info', 'warn', 'error'] as const;
    const originals = methods.map((name) => console[name]);
    methods.forEach((name) => {
      console[name] = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    });
    try {
      const other = await nativePart(content.port);
      await other.send('Log', 'upgrade form shown');
      const answer = await other.send(
        'KeshMessageEncrypt',
        'BuyItem',
        { cardNumber: DEMO_CARD.number },
        purchase(DEMO_CARD, lockedNews.newsId),
        { cardNumber: true },
      );
      expect(answer?.ok).toBe(true);
      expect(JSON.parse(answer?.text ?? '')).toMatchObject({ type: 'News', price: '10.00' });
      const buy = other.wire.find((request) => request.url.endsWith('/api/command/BuyItem'))!;
      expect(buy.body).not.toContain(DEMO_CARD.number);
      const body = JSON.parse(buy.body);
      const ciphertext = /^[A-Za-z0-9+/]{342}==$/;
      expect(body.property.cardNumber).toMatch(ciphertext);
      expect(body.data.securityCode).toMatch(ciphertext);
      expect(body.data.pinCode).toMatch(ciphertext);
      expect(body.data.cardNumber).toBeNull();
      expect(body.data.name).toBe('Somchai');
      expect(body.encrypt).toEqual({ cardNumber: true, securityCode: true, pinCode: true });

      const everyLog = [...logged, ...other.logLines].join('\n');
      expect(everyLog).toContain('app: upgrade form shown');
      expect(everyLog).toContain('KeshMessageEncrypt BuyItem');
      for (const secret of [
        DEMO_CARD.number,
        `"${DEMO_CARD.securityCode}"`,
        `"${DEMO_CARD.pin}"`,
      ]) {
        expect(everyLog).not.toContain(secret);
      }
    } finally {
      methods.forEach((name, i) => (console[name] = originals[i]));
    }
  });

  it('a purchase sent on the plain channel is enciphered all the same', async () => {
    const other = await nativePart(content.port);
    const answer = await other.send(
      'KeshMessage',
      'BuyItem',
      { cardNumber: DEMO_CARD.number },
      purchase(DEMO_CARD, lockedNews.newsId),
    );
    expect(answer?.ok, answer?.text).toBe(true);
    const buy = other.wire.find((request) => request.url.endsWith('/api/command/BuyItem'))!;
    expect(buy.body).not.toContain(DEMO_CARD.number);
  });

  it('after the purchase the news item reads as readable', async () => {
    const other = await nativePart(content.port);
    const locked = lockedNews;
    await other.send(
      'KeshMessageEncrypt',
      'BuyItem',
      { cardNumber: DEMO_CARD.number },
      purchase(DEMO_CARD, locked.newsId),
      { cardNumber: true },
    );
    const after = await other.record<NewsList<SearchNewsOutline>>(
      'SearchNews',
      { Offset: 0, Count: 20 },
      searchConditions(catalogOf.get(locked.newsId)!),
    );
    expect(after.NewsList.find((outline) => outline.newsId === locked.newsId)?.isCanRead).toBe(
      true,
    );
  });
});

describe('the way to the source', () => {
  it.each([1, 2])('reader mode %i: the article keeps the source address', async (mode) => {
    const file = path.join(content.server.dataDir, 'tovila.db');
    const db = new Database(file);
    try {
      db.prepare('UPDATE news SET source_url = ? WHERE id = ?').run(
        'https://example.org/source',
        readableNews.newsId,
      );
    } finally {
      db.close();
    }
    const other = await nativePart(content.port);
    await other.send('ReaderMode', mode);
    const article = await other.record<NewsContent>('GetNewsContent', null, {
      newsId: readableNews.newsId,
    });
    expect(article.sourceUrl).toBe('https://example.org/source');
  });
});

describe('reader mode', () => {
  it.each([
    [1, false],
    [2, true],
  ])('mode %i: an article body with pictures: %s', async (mode, withPictures) => {
    const other = await nativePart(content.port);
    await other.send('ReaderMode', mode);
    const article = await other.record<{ body: string; imageCount: number }>(
      'GetNewsContent',
      null,
      { newsId: readableNews.newsId },
    );
    expect(article.body.includes('<img')).toBe(withPictures);
    expect(article.imageCount > 0).toBe(withPictures);
    expect(article.body).toContain('<p>');
  });
});
