import fs from 'node:fs';
import path from 'node:path';
import type { Stores } from '../storage/index.js';
import { FeedError } from './feedError.js';
import { parseFeedList } from './feedList.js';
import type { ListedFeed } from './feedList.js';
import { readFeed } from './feeds.js';
import { DEFAULT_FETCH, fetchFeed } from './fetchFeed.js';
import type { FetchSettings, Validators } from './fetchFeed.js';
import { feedSource, importNews, reportLines } from './importNews.js';

export interface ScheduleOptions extends Partial<FetchSettings> {
  /** The publisher's feed list (see parseFeedList); read again before every round. */
  listFile: string;
  /** Between rounds; 30 minutes unless set. */
  intervalMs?: number;
  /** Where validators and back-off are kept between rounds and restarts. */
  stateFile: string;
}

export interface FeedState extends Validators {
  /** Failures in a row; each doubles the wait before the next try. */
  failures?: number;
  /** Not fetched again before this time (ms). */
  notBefore?: number;
}

export interface FeedRun {
  feed: ListedFeed;
  outcome: 'imported' | 'not-modified' | 'failed' | 'refused' | 'waiting';
  lines: string[];
}

const DEFAULT_INTERVAL_MS = 30 * 60_000;
const MAX_BACKOFF_MS = 24 * 3600_000;

const stateKey = (feed: ListedFeed): string => `${feed.catalogId} ${feed.url}`;

/**
 * Fetches the feeds a publisher lists and imports their news, on a schedule: conditional
 * requests, so an unchanged feed costs one short answer; a wait that doubles after each
 * failure (or as long as the publisher's Retry-After asks); and the fetch rules of fetchFeed.
 */
export class FeedScheduler {
  private state: Record<string, FeedState>;
  private timer?: NodeJS.Timeout;
  private running?: Promise<FeedRun[]>;
  private readonly abort = new AbortController();
  private readonly settings: FetchSettings;
  private readonly intervalMs: number;

  constructor(
    private readonly stores: Stores,
    private readonly options: ScheduleOptions,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.settings = {
      timeoutMs: options.timeoutMs ?? DEFAULT_FETCH.timeoutMs,
      maxBytes: options.maxBytes ?? DEFAULT_FETCH.maxBytes,
      allowPrivate: options.allowPrivate ?? DEFAULT_FETCH.allowPrivate,
    };
    this.intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    this.state = this.loadState();
  }

  /** What is kept for a feed: validators and back-off. */
  stateOf(feed: ListedFeed): FeedState {
    return this.state[stateKey(feed)] ?? {};
  }

  /** Fetches every listed feed that is due, one after another. */
  runOnce(): Promise<FeedRun[]> {
    this.running ??= this.round().finally(() => (this.running = undefined));
    return this.running;
  }

  start(): void {
    // A round that fails (the database busy past its time-out, say) is logged; the next
    // round comes all the same.
    const round = () =>
      this.runOnce()
        .catch((error: unknown) => this.log(`feed round failed: ${(error as Error).message}`))
        .finally(next);
    const next = () => {
      if (this.abort.signal.aborted) return;
      this.timer = setTimeout(() => void round(), this.intervalMs);
      this.timer.unref();
    };
    void round();
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort.abort();
    await this.running?.catch(() => undefined);
  }

  private async round(): Promise<FeedRun[]> {
    let feeds: ListedFeed[];
    try {
      feeds = parseFeedList(fs.readFileSync(this.options.listFile, 'utf8'));
    } catch (error) {
      this.log(`feed list ${this.options.listFile}: ${(error as Error).message}`);
      return [];
    }
    const runs: FeedRun[] = [];
    for (const feed of feeds) {
      if (this.abort.signal.aborted) break;
      const run = await this.fetchOne(feed);
      for (const line of run.lines) this.log(line);
      runs.push(run);
    }
    return runs;
  }

  private async fetchOne(feed: ListedFeed): Promise<FeedRun> {
    const key = stateKey(feed);
    const state = this.state[key] ?? {};
    const started = this.now();
    if (state.notBefore !== undefined && started < state.notBefore) {
      return { feed, outcome: 'waiting', lines: [] };
    }
    const result = await fetchFeed(feed.url, state, this.settings, this.now, this.abort.signal);
    let run: FeedRun;
    if (result.kind === 'not-modified') {
      this.state[key] = { etag: state.etag, lastModified: state.lastModified };
      run = { feed, outcome: 'not-modified', lines: [] };
    } else if (result.kind === 'failed') {
      const failures = (state.failures ?? 0) + 1;
      const backoff = Math.min(this.intervalMs * 2 ** (failures - 1), MAX_BACKOFF_MS);
      const wait = result.retryAfterMs ?? backoff;
      this.state[key] = { ...state, failures, notBefore: started + wait };
      const again = new Date(started + wait).toISOString();
      run = {
        feed,
        outcome: 'failed',
        lines: [`${feed.url}: ${result.reason}; next try ${again}`],
      };
    } else {
      try {
        const reading = readFeed(result.bytes, {
          now: started,
          charset: result.charset,
          url: feed.url,
        });
        const report = await importNews(this.stores, feed.catalogId, reading, {
          source: feedSource(feed.catalogId, feed.url),
        });
        this.state[key] = result.validators;
        run = { feed, outcome: 'imported', lines: reportLines(feed.url, feed.catalogId, report) };
      } catch (error) {
        if (!(error instanceof FeedError)) {
          // The database failed this feed (busy, gone, a row it refused): that feed's error.
          // Its validators stay as they were, so the next round fetches it whole again, and
          // the feeds after it in this round are fetched all the same.
          return {
            feed,
            outcome: 'failed',
            lines: [`${feed.url}: not filed: ${(error as Error).message}; tried again next round`],
          };
        }
        // A refused feed is not fetched again until it changes or the wait is over.
        const failures = (state.failures ?? 0) + 1;
        const wait = Math.min(this.intervalMs * 2 ** (failures - 1), MAX_BACKOFF_MS);
        this.state[key] = { failures, notBefore: started + wait };
        run = {
          feed,
          outcome: 'refused',
          lines: [`${feed.url}: refused: ${(error as Error).message}`],
        };
      }
    }
    this.saveState();
    return run;
  }

  private loadState(): Record<string, FeedState> {
    try {
      const doc: unknown = JSON.parse(fs.readFileSync(this.options.stateFile, 'utf8'));
      return doc !== null && typeof doc === 'object' ? (doc as Record<string, FeedState>) : {};
    } catch {
      return {};
    }
  }

  private saveState(): void {
    // Written aside and renamed, so a crash mid-write never leaves half a file.
    const temporary = path.join(path.dirname(this.options.stateFile), `.feed-state-${process.pid}`);
    fs.writeFileSync(temporary, JSON.stringify(this.state, null, 1));
    fs.renameSync(temporary, this.options.stateFile);
  }
}
