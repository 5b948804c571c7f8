// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DownloadedNewsOutline,
  NewsCatalogs,
  NewsContent,
  NewsList,
  SearchNewsOutline,
} from '../../protocol/records';
import { dateText } from '../src/dates';
import {
  closedPort,
  nativePart,
  searchConditions,
  startContentServer,
  type ContentServer,
  type NativeUnderTest,
} from './harness';

let content: ContentServer;
/** Today's news this reader may read, found the way a reader would, catalog by catalog. */
let expectedIds: number[];
let lockedToday: number[];

async function leavesOf(native: NativeUnderTest, id: number): Promise<number[]> {
  const { NewsCatalogs: children } = await native.record<NewsCatalogs>(
    'KeshMessage',
    'GetNewsCatalogs',
    null,
    { id },
  );
  if (children.length === 0) return [id];
  const nested = await Promise.all(children.map((child) => leavesOf(native, child.id)));
  return nested.flat();
}

async function localNews(native: NativeUnderTest): Promise<DownloadedNewsOutline[]> {
  return (await native.record<NewsList<DownloadedNewsOutline>>('GetLocalNews')).NewsList;
}

async function download(native: NativeUnderTest): Promise<void> {
  expect(await native.send('DownloadTodayNews')).toEqual({ ok: true, text: 'OK' });
  await native.service.downloader.running();
}

beforeAll(async () => {
  content = await startContentServer({ newsCount: 60 });
  const reader = await nativePart(content.port);
  const today = dateText(new Date());
  const found = new Map<number, SearchNewsOutline>();
  for (const language of [1, 2]) {
    for (const leaf of await leavesOf(reader, language)) {
      const list = await reader.record<NewsList<SearchNewsOutline>>(
        'SearchNews',
        { Offset: 0, Count: 20 },
        searchConditions(leaf),
      );
      for (const outline of list.NewsList)
        if (outline.date === today) found.set(outline.newsId, outline);
    }
  }
  expectedIds = [...found.values()]
    .filter((o) => o.isCanRead)
    .map((o) => o.newsId)
    .sort((a, b) => a - b);
  lockedToday = [...found.values()].filter((o) => !o.isCanRead).map((o) => o.newsId);
  expect(expectedIds.length).toBeGreaterThan(10);
  expect(lockedToday.length).toBeGreaterThan(0);
});

afterAll(() => content.stop());

describe("today's news on the device", () => {
  it('a text-only download keeps every readable news of today in both languages, without pictures', async () => {
    const native = await nativePart(content.port);
    await native.send('ReaderMode', 1);
    await download(native);
    const listed = await localNews(native);
    expect(listed.map((o) => o.newsId).sort((a, b) => a - b)).toEqual(expectedIds);
    expect(listed.some((o) => /[\u0E80-\u0EFF]/.test(o.title))).toBe(true);
    expect(listed.some((o) => /^[\x20-\x7E]+$/.test(o.title))).toBe(true);
    expect(native.wire.some((request) => request.url.includes('/tovila-web/'))).toBe(false);
    const stored = await native.service.offline.getNews(listed[0].newsId);
    expect(stored?.content.body).not.toContain('<img');
    expect(stored?.content.imageCount).toBe(0);
  });

  it('the downloaded list carries date objects, newest first', async () => {
    const native = await nativePart(content.port);
    await download(native);
    const listed = await localNews(native);
    for (const outline of listed) {
      const when = new Date(outline.date.time);
      expect(outline.date).toEqual({
        time: when.getTime(),
        year: when.getFullYear() - 1900,
        month: when.getMonth(),
        date: when.getDate(),
        day: when.getDay(),
        hours: when.getHours(),
        minutes: when.getMinutes(),
        seconds: 0,
        timezoneOffset: when.getTimezoneOffset(),
        nanos: 0,
      });
      expect(dateText(when)).toBe(dateText(new Date()));
      expect(outline).toMatchObject({ isCanRead: true, hits: null, popularity: null });
      expect(typeof outline.price).toBe('number');
    }
    const times = listed.map((o) => o.date.time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('answers as soon as the download has started, before it is done', async () => {
    const native = await nativePart(content.port);
    const answer = await native.send('DownloadTodayNews');
    expect(answer?.text).toBe('OK');
    const running = native.service.downloader.running();
    expect(running).not.toBeNull();
    expect((await localNews(native)).length).toBeLessThan(expectedIds.length);
    expect((await running)?.stored).toBe(expectedIds.length);
  });

  it('clearing during a download stops it from storing more', async () => {
    const native = await nativePart(content.port);
    await native.send('DownloadTodayNews');
    const running = native.service.downloader.running();
    expect(await native.send('ClearLocalNews')).toEqual({ ok: true, text: 'OK' });
    await running;
    expect(await localNews(native)).toEqual([]);
  });

  it('a download without a server fails with 7 and stores nothing', async () => {
    const native = await nativePart(await closedPort());
    expect(await native.send('DownloadTodayNews')).toEqual({ ok: false, text: '{"errorCode":7}' });
    expect(await localNews(native)).toEqual([]);
  });
});

describe('reading downloaded news while the server is stopped', () => {
  let native: NativeUnderTest;
  let withPictures = 0;

  beforeAll(async () => {
    native = await nativePart(content.port);
    await native.send('ReaderMode', 2);
    await download(native);
    const listed = await localNews(native);
    for (const outline of listed) {
      const stored = await native.service.offline.getNews(outline.newsId);
      if ((stored?.content.imageCount ?? 0) > 0) {
        withPictures = outline.newsId;
        break;
      }
    }
    expect(withPictures).toBeGreaterThan(0);
    await content.stop();
  });

  it('a downloaded article opens from the device, its pictures as data: addresses', async () => {
    const article = await native.record<NewsContent>('GetNewsContent', null, {
      newsId: withPictures,
    });
    expect(article.imageCount).toBeGreaterThan(0);
    const sources = [...article.body.matchAll(/src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toHaveLength(article.imageCount ?? 0);
    for (const source of sources)
      expect(source).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    expect(article.body).toContain('id="img1"');
  });

  it('in text-only mode the downloaded article opens without its pictures', async () => {
    await native.send('ReaderMode', 1);
    const article = await native.record<NewsContent>('GetNewsContent', null, {
      newsId: withPictures,
    });
    await native.send('ReaderMode', 2);
    expect(article.body).not.toContain('<img');
    expect(article.imageCount).toBe(0);
  });

  it('an article that was not downloaded still fails with 7', async () => {
    expect(await native.send('GetNewsContent', null, { newsId: lockedToday[0] })).toEqual({
      ok: false,
      text: '{"errorCode":7}',
    });
  });

  it('the list is still there offline, and clearing empties it', async () => {
    expect((await localNews(native)).length).toBe(expectedIds.length);
    expect(await native.send('ClearLocalNews')).toEqual({ ok: true, text: 'OK' });
    expect(await localNews(native)).toEqual([]);
    expect(await native.send('GetNewsContent', null, { newsId: withPictures })).toEqual({
      ok: false,
      text: '{"errorCode":7}',
    });
  });
});
