// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataUse, NewsContent } from '../../protocol/records';
import { memoryStore } from '../src/account';
import { DATA_USE_KEY, DataUseMeter, type FetchTiming } from '../src/dataUse';
import { nativePart, searchConditions, startContentServer, type ContentServer } from './harness';

let content: ContentServer;

beforeAll(async () => {
  content = await startContentServer();
});
afterAll(() => content.stop());

describe('the data use the native part counts', () => {
  it('counts the bytes of every answer it fetched as text, and tells them on DataUse', async () => {
    const native = await nativePart(content.port);
    // The first command also makes the device account: count from after it.
    const shelf = await native.send('KeshMessage', 'GetBookshelf', null, null);
    expect(shelf?.ok).toBe(true);
    const first = await native.record<DataUse>('DataUse', { action: 'read' });
    expect(first.textBytes).toBeGreaterThan(Buffer.byteLength(shelf!.text));
    const list = await native.send('SearchNews', { Offset: 0, Count: 20 }, searchConditions(47));
    const use = await native.record<DataUse>('DataUse', { action: 'read' });
    expect(use.textBytes - first.textBytes).toBe(Buffer.byteLength(list!.text, 'utf8'));
    expect(use).toMatchObject({ pictureBytes: 0, pictures: 0, skippedPictures: 0 });
  });

  it('adds what the screens report, resets to zero, and keeps the counts in its store', async () => {
    const native = await nativePart(content.port);
    await native.record('DataUse', {
      action: 'add',
      pictureBytes: 3000,
      pictures: 2,
      skippedPictures: 5,
    });
    const before = await native.record<DataUse>('DataUse', { action: 'read' });
    expect(before).toMatchObject({ pictureBytes: 3000, pictures: 2, skippedPictures: 5 });
    expect(JSON.parse(native.store.getItem(DATA_USE_KEY)!)).toEqual(before);
    const reset = await native.record<DataUse>('DataUse', { action: 'reset' });
    expect(reset).toMatchObject({ textBytes: 0, pictureBytes: 0, pictures: 0, skippedPictures: 0 });
  });

  it('counts the pictures it leaves out of an article in text-only mode', async () => {
    const native = await nativePart(content.port);
    const list = await native.record<{ NewsList: { newsId: number; isCanRead: boolean }[] }>(
      'SearchNews',
      { Offset: 0, Count: 20 },
      searchConditions(47),
    );
    let withPictures: NewsContent | undefined;
    for (const news of list.NewsList.filter((n) => n.isCanRead)) {
      const article = await native.record<NewsContent>('GetNewsContent', null, {
        newsId: news.newsId,
      });
      if ((article.imageCount ?? 0) > 0) {
        withPictures = article;
        break;
      }
    }
    expect(withPictures).toBeDefined();
    await native.send('ReaderMode', 1);
    const bare = await native.record<NewsContent>('GetNewsContent', null, {
      newsId: withPictures!.newsId,
    });
    expect(bare.imageCount).toBe(0);
    const use = await native.record<DataUse>('DataUse', { action: 'read' });
    expect(use.skippedPictures).toBe(withPictures!.imageCount);
  });
});

describe('the month the counts belong to', () => {
  const at = (iso: string) => () => new Date(iso);

  it.each<[string, string | null, string, Partial<DataUse>]>([
    ['nothing stored', null, '2030-03-15T12:00:00', { month: '2030-03', textBytes: 0 }],
    [
      'this month stored',
      '{"month":"2030-03","textBytes":10,"pictureBytes":5,"pictures":1,"skippedPictures":2}',
      '2030-03-31T23:00:00',
      { month: '2030-03', textBytes: 10, pictureBytes: 5, skippedPictures: 2 },
    ],
    [
      'last month stored',
      '{"month":"2030-02","textBytes":10,"pictureBytes":5,"pictures":1,"skippedPictures":2}',
      '2030-03-01T00:30:00',
      { month: '2030-03', textBytes: 0, pictureBytes: 0, skippedPictures: 0 },
    ],
    ['something else stored', '[1,2', '2030-03-15T12:00:00', { month: '2030-03', textBytes: 0 }],
    [
      'counts that are no counts',
      '{"month":"2030-03","textBytes":-4,"pictureBytes":"x","pictures":null}',
      '2030-03-15T12:00:00',
      { textBytes: 0, pictureBytes: 0, pictures: 0 },
    ],
  ])('reads %s', (_case, stored, now, expected) => {
    const store = memoryStore();
    if (stored !== null) store.setItem(DATA_USE_KEY, stored);
    expect(new DataUseMeter(store, at(now)).read()).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a request of no known action', { action: 'drop' }],
    ['negative counts', { action: 'add', pictureBytes: -100, pictures: -1, skippedPictures: -1 }],
    ['a bare number', 2],
  ])('changes nothing for %s', (_case, request) => {
    const meter = new DataUseMeter(memoryStore(), at('2030-03-15T12:00:00'));
    meter.count('http://h/api/command/SearchNews', 100);
    expect(meter.answer(request)).toMatchObject({ textBytes: 100, pictureBytes: 0, pictures: 0 });
  });

  it('tells pictures from text by the server path', () => {
    const meter = new DataUseMeter(memoryStore(), at('2030-03-15T12:00:00'));
    meter.count('http://h:8080/tovila-web/newsimage/3-0', 2000);
    meter.count('http://h:8080/tovila-web/magazineimage/5-M', 1000);
    meter.count('http://h:1111/api/command/GetNewsContent', 300);
    expect(meter.read()).toMatchObject({ textBytes: 300, pictureBytes: 3000, pictures: 2 });
  });

  describe('with the browser telling the bytes each answer took over the network', () => {
    const API = 'http://h:1111/api/command/SearchNews';
    const PICTURE = 'http://h:8080/tovila-web/newsimage/3-0';

    /** A meter over a fetch that answers `bodies`, and the hand that gives it timings. */
    function meterWithTimings(bodies: Record<string, string>) {
      let tell: (timing: FetchTiming) => void = () => {};
      const meter = new DataUseMeter(memoryStore(), at('2030-03-15T12:00:00'), (listener) => {
        tell = listener;
      });
      const fetch = meter.metered(async (input) => new Response(bodies[String(input)] ?? ''));
      const timing = (name: string, encodedBodySize: number, decodedBodySize: number) =>
        tell({ name, initiatorType: 'fetch', encodedBodySize, decodedBodySize });
      return { meter, fetch, timing };
    }

    it('counts a compressed answer as it came, and a picture without counting it twice', async () => {
      const { meter, fetch, timing } = meterWithTimings({
        [API]: 'x'.repeat(5000),
        [PICTURE]: 'p'.repeat(900),
      });
      await fetch(API);
      expect(meter.read().textBytes).toBe(5000); // as it read, until its timing comes
      timing(API, 800, 5000);
      await fetch(PICTURE);
      timing(PICTURE, 900, 900);
      expect(meter.read()).toMatchObject({ textBytes: 800, pictureBytes: 900, pictures: 1 });
    });

    it('takes a timing that comes before its answer is counted', async () => {
      let release: () => void = () => {};
      const held = new Promise<void>((done) => (release = done));
      let tell: (timing: FetchTiming) => void = () => {};
      const meter = new DataUseMeter(memoryStore(), at('2030-03-15T12:00:00'), (listener) => {
        tell = listener;
      });
      const fetch = meter.metered(async () => {
        await held;
        return new Response('x'.repeat(3000));
      });
      const answered = fetch(API);
      tell({ name: API, initiatorType: 'fetch', encodedBodySize: 600, decodedBodySize: 3000 });
      release();
      await answered;
      expect(meter.read().textBytes).toBe(600);
    });

    it.each<[string, string, number, number]>([
      ['sizes the server hid', API, 0, 0],
      ['an answer this part did not fetch', 'http://h:1111/api/command/GetBookshelf', 100, 5000],
    ])('keeps the count as it read for %s', async (_case, name, encoded, decoded) => {
      const { meter, fetch, timing } = meterWithTimings({ [API]: 'x'.repeat(5000) });
      await fetch(API);
      timing(name, encoded, decoded);
      expect(meter.read().textBytes).toBe(5000);
    });
  });
});
