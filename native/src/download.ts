// Today's news for reading offline: every language, every catalog and sub-catalog,
// the news issued today that this reader may read, kept with their text and, in
// the picture mode, their pictures.

import { dateObject } from '../../protocol/dates';
import type {
  NewsCatalogs,
  NewsContent,
  NewsList,
  SearchNewsOutline,
} from '../../protocol/records';
import { ServiceFailure } from './answers';
import type { ContentClient } from './contentClient';
import { dateText, issueInstant } from './dates';
import { fetchBytes } from './http';
import type { OfflineStore, StoredPicture } from './offlineStore';
import { pictureSources, withoutPictures } from './pictures';
import type { ReaderMode } from './readerMode';

const PAGE = 20;
/** A catalog with more than this many pages of today's news is not walked further. */
const MAX_PAGES = 10;
/** Articles fetched at the same time. */
const PARALLEL = 4;
const PICTURE_TYPES = /^image\/(png|jpeg|gif|webp)$/;

export interface DownloadSummary {
  stored: number;
  failed: number;
  /** True when a lost connection or a clear ended it early. */
  stopped: boolean;
}

interface Run {
  started: Promise<void>;
  done: Promise<DownloadSummary>;
}

class Cancelled extends Error {}

export interface DownloadOptions {
  readerMode: () => ReaderMode;
  now: () => Date;
  log: (line: string) => void;
}

export class TodayDownloader {
  private run: Run | null = null;
  private generation = 0;

  constructor(
    private readonly client: ContentClient,
    private readonly store: OfflineStore,
    private readonly options: DownloadOptions,
  ) {}

  /**
   * Starts a download, or joins the one already running. Resolves once the
   * server has answered the first request, so "started" means it really has.
   */
  start(mode: ReaderMode = this.options.readerMode()): Promise<void> {
    if (!this.run) {
      const generation = this.generation;
      let markStarted!: () => void;
      const started = new Promise<void>((resolve) => (markStarted = resolve));
      const done = this.download(generation, mode, markStarted);
      // The first failure (before anything started) rejects `started` too.
      const run: Run = {
        started: Promise.race([started, done.then(() => undefined)]),
        done,
      };
      this.run = run;
      void done
        .catch(() => undefined)
        .finally(() => {
          if (this.run === run) this.run = null;
        });
    }
    return this.run.started;
  }

  /** The running download's end, for whoever waits on it; null when none runs. */
  running(): Promise<DownloadSummary> | null {
    return this.run?.done ?? null;
  }

  /** Stops the running download from storing anything more. */
  cancel(): void {
    this.generation++;
    this.run = null;
  }

  private async download(
    generation: number,
    mode: ReaderMode,
    markStarted: () => void,
  ): Promise<DownloadSummary> {
    const today = dateText(this.options.now());
    const summary: DownloadSummary = { stored: 0, failed: 0, stopped: false };
    let halted = false;
    const check = (): void => {
      if (halted || generation !== this.generation) throw new Cancelled();
    };
    const ask = async <T>(name: string, property: unknown, data: unknown): Promise<T> => {
      const text = await this.client.command(name, property, data);
      check();
      return JSON.parse(text) as T;
    };
    // Later failures skip what they concern; a lost connection ends the walk.
    const tolerate = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        if (error instanceof ServiceFailure && error.isConnectionFailure) {
          halted = true;
          throw error;
        }
        summary.failed++;
        return fallback;
      }
    };
    const children = (id: number) =>
      ask<NewsCatalogs>('GetNewsCatalogs', null, { id }).then((r) => r.NewsCatalogs ?? []);

    let languages;
    try {
      languages = await children(0);
    } catch (error) {
      if (error instanceof Cancelled) return { ...summary, stopped: true };
      throw error; // nothing started: the caller hears why
    }
    markStarted();
    try {
      const found = new Map<number, SearchNewsOutline>();
      for (const language of languages) {
        for (const catalog of await tolerate(() => children(language.id), [])) {
          const subs = await tolerate(() => children(catalog.id), []);
          for (const leaf of subs.length > 0 ? subs : [catalog]) {
            await tolerate(() => this.searchToday(leaf.id, today, ask, found), undefined);
          }
        }
      }
      const queue = [...found.values()];
      const worker = async (): Promise<void> => {
        for (let outline = queue.shift(); outline; outline = queue.shift()) {
          const item = outline;
          const stored = await tolerate(async () => {
            const content = await ask<NewsContent>('GetNewsContent', null, {
              newsId: item.newsId,
            });
            await this.keep(item, content, mode, check);
            return true;
          }, false);
          if (stored) summary.stored++;
        }
      };
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      this.options.log(`native: stored ${summary.stored} news of ${today}`);
    } catch (error) {
      if (!(error instanceof Cancelled) && !(error instanceof ServiceFailure)) throw error;
      summary.stopped = true;
      this.options.log(`native: download stopped after ${summary.stored} news`);
    }
    return summary;
  }

  private async searchToday(
    catalogId: number,
    today: string,
    ask: <T>(name: string, property: unknown, data: unknown) => Promise<T>,
    found: Map<number, SearchNewsOutline>,
  ): Promise<void> {
    for (let page = 0; page < MAX_PAGES; page++) {
      const list = await ask<NewsList<SearchNewsOutline>>(
        'SearchNews',
        { Offset: page * PAGE, Count: PAGE },
        {
          searchConditions: [
            { key: 'catalogs', expression: 'in', args: [catalogId] },
            { key: 'issueDate', expression: 'desc', args: [] },
          ],
        },
      );
      const outlines = list.NewsList ?? [];
      for (const outline of outlines) {
        if (outline.date === today && outline.isCanRead) found.set(outline.newsId, outline);
      }
      // Newest first: a page that reaches an older day, or a short page, is the last one.
      if (outlines.length < PAGE || outlines.some((outline) => outline.date !== today)) return;
    }
  }

  private async keep(
    outline: SearchNewsOutline,
    content: NewsContent,
    mode: ReaderMode,
    check: () => void,
  ): Promise<void> {
    const pictures: StoredPicture[] = [];
    let body = content.body ?? '';
    if (mode === 1) {
      body = withoutPictures(body);
    } else {
      for (const url of pictureSources(body)) {
        const blob = await this.picture(url);
        if (blob) pictures.push({ url, blob });
      }
    }
    check();
    const issued = issueInstant(outline.date, outline.time) ?? this.options.now();
    await this.store.putNews(
      {
        newsId: outline.newsId,
        outline: {
          newsId: outline.newsId,
          title: outline.title,
          isCanRead: true,
          date: dateObject(issued),
          payId: outline.payId,
          price: typeof content.price === 'number' ? content.price : 0,
          hits: outline.hits ?? null,
          popularity: outline.popularity ?? null,
        },
        content: {
          ...content,
          body,
          imageCount: mode === 1 ? 0 : content.imageCount,
          isCanRead: true,
        },
        issuedAt: issued.getTime(),
        storedAt: this.options.now().getTime(),
      },
      pictures,
    );
  }

  /** A picture of the article, or null when it cannot be had (the body then keeps its address). */
  private async picture(url: string): Promise<Blob | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    try {
      const blob = await fetchBytes(this.client.fetch, url, this.client.timeoutMs());
      return blob && PICTURE_TYPES.test(blob.type) ? blob : null;
    } catch {
      return null;
    }
  }
}
