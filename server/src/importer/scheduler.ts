import fs from 'node:fs';
import type { Stores } from '../storage/index.js';
import { onFeedsDue, shownFeed } from '../storage/feeds.js';
import type { Feed, FetchOutcome, FetchRecord, ScheduledFeed } from '../storage/feeds.js';
import { FeedError } from './feedError.js';
import { parseFeedList } from './feedList.js';
import { DEFAULT_FETCH, fetchFeed } from './fetchFeed.js';
import type { FetchSettings } from './fetchFeed.js';
import { importFeed } from './importFeed.js';
import { feedSource, reportLines } from './importNews.js';

export interface ScheduleOptions extends Partial<FetchSettings> {
  /** The publisher's feed list (see parseFeedList): its feeds become read-only rows. */
  listFile?: string;
  /** An older server's feed-state.json, whose validators and waits are taken over once. */
  stateFile?: string;
  /** A feed's interval unless it has its own; 30 minutes unless set. */
  intervalMs?: number;
  /** Feeds fetched at the same time (never two of one host); 4 unless set. */
  concurrency?: number;
  /**
   * How often the feeds table is read for feeds that became due (by time, or by another
   * process); 3 s unless set. Changes made in this process are heard at once.
   */
  tickMs?: number;
}

export interface FeedRun {
  feed: Feed;
  outcome: FetchOutcome;
  lines: string[];
}

const DEFAULT_INTERVAL_MS = 30 * 60_000;
const DEFAULT_CONCURRENCY = 4;
const DEFAULT_TICK_MS = 3000;
const MAX_BACKOFF_MS = 24 * 3600_000;
/** A publisher that answers Retry-After: 0 is still not asked again at once. */
const MIN_RETRY_MS = 60_000;
/** The bounds within which a feed's own word on how often it changes is followed. */
const MIN_PUBLISHER_WAIT_MS = 5 * 60_000;
const MAX_PUBLISHER_WAIT_MS = 24 * 3600_000;

/**
 * The wait before the next fetch of a feed that answered: its interval, or longer when
 * the publisher says the feed stays unchanged longer (ttl, sy:updatePeriod, max-age) —
 * which is followed between 5 minutes and a day.
 */
function waitAfterFetch(intervalMs: number, publisherMs: number | undefined): number {
  if (publisherMs === undefined) return intervalMs;
  const asked = Math.min(Math.max(publisherMs, MIN_PUBLISHER_WAIT_MS), MAX_PUBLISHER_WAIT_MS);
  return Math.max(intervalMs, asked);
}

const longest = (...waits: (number | null | undefined)[]): number | undefined => {
  const known = waits.filter((w): w is number => typeof w === 'number');
  return known.length > 0 ? Math.max(...known) : undefined;
};

const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return address;
  }
};

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Fetches the feeds of the feeds table and files their news. Each feed is due at its own
 * time (its interval, the publisher's word, or a back-off that doubles after each failure
 * or follows Retry-After); a small pool fetches due feeds side by side, one at a time per
 * host, so a slow publisher holds up no other. Requests are conditional, so an unchanged
 * feed costs one short answer, and a permanent redirect moves the feed for good. Each feed
 * is held by one process while it is fetched, so several processes never fetch it twice.
 */
export class FeedScheduler {
  private readonly active = new Map<number, Promise<FeedRun | undefined>>();
  private readonly hosts = new Set<string>();
  private readonly abort = new AbortController();
  private readonly settings: FetchSettings;
  private readonly intervalMs: number;
  private readonly concurrency: number;
  private readonly tickMs: number;
  private readonly watchers = new Set<(run: FeedRun) => void>();
  private timer?: NodeJS.Timeout;
  private started = false;
  private listStamp?: string;
  private stateTaken = false;
  private stopHearing: () => void = () => undefined;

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
    this.concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
    this.tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  }

  /** Told of every fetch that ends, whoever started it. Answers the way to stop being told. */
  watch(watcher: (run: FeedRun) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Reads the list file into the feeds table (again only when the file changed, unless
   * forced) and, the first time, takes over an older server's state file.
   */
  async syncList(force = false): Promise<void> {
    const file = this.options.listFile;
    if (file === undefined) return;
    let stamp: string;
    try {
      const stat = fs.statSync(file);
      stamp = `${stat.mtimeMs} ${stat.size}`;
    } catch (error) {
      if (this.listStamp !== 'unreadable') this.log(`feed list ${file}: ${message(error)}`);
      this.listStamp = 'unreadable';
      return;
    }
    if (!force && stamp === this.listStamp) return;
    this.listStamp = stamp;
    let listed;
    try {
      listed = parseFeedList(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      // The rows of the last good list stay until the file is mended.
      this.log(`feed list ${file}: ${message(error)}`);
      return;
    }
    await this.stores.feeds.syncList(listed, this.now());
    if (!this.stateTaken) await this.takeOverStateFile();
  }

  /** Fetches every feed due now and settles when they (and those they held up) are done. */
  async runDue(): Promise<FeedRun[]> {
    await this.syncList(true);
    const runs: FeedRun[] = [];
    const tried = new Set<number>();
    for (;;) {
      await this.dispatch(tried, runs);
      if (this.active.size === 0) return runs;
      await Promise.race(this.active.values());
    }
  }

  start(): void {
    this.started = true;
    this.stopHearing = onFeedsDue(() => this.kick());
    let told: string | undefined;
    const tick = async () => {
      try {
        await this.syncList();
        await this.dispatch();
        told = undefined;
      } catch (error) {
        // The database busy or away: the next look comes all the same, and the log says
        // so once, not every few seconds.
        const line = `feeds: ${message(error)}`;
        if (line !== told) this.log(line);
        told = line;
      } finally {
        if (!this.abort.signal.aborted) {
          this.timer = setTimeout(() => void tick(), this.tickMs);
          this.timer.unref();
        }
      }
    };
    void tick();
  }

  async stop(): Promise<void> {
    this.stopHearing();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort.abort();
    await Promise.allSettled([...this.active.values()]);
  }

  /** Starts due feeds while the pool has room, skipping hosts already being fetched. */
  private async dispatch(tried?: Set<number>, runs?: FeedRun[]): Promise<void> {
    if (this.abort.signal.aborted || this.active.size >= this.concurrency) return;
    // Enough rows that the feeds of a few busy hosts never hide those of the others.
    const due = await this.stores.feeds.due(this.now(), 1000);
    if (this.abort.signal.aborted) return;
    for (const feed of due) {
      if (this.active.size >= this.concurrency) break;
      if (this.active.has(feed.id) || tried?.has(feed.id)) continue;
      const host = hostOf(feed.fetchUrl);
      if (this.hosts.has(host)) continue;
      tried?.add(feed.id);
      this.hosts.add(host);
      const task = this.runFeed(feed)
        .then((run) => {
          if (run) {
            runs?.push(run);
            for (const watcher of this.watchers) watcher(run);
          }
          return run;
        })
        .catch((error: unknown) => {
          this.log(`${feed.url}: ${message(error)}`);
          return undefined;
        })
        .finally(() => {
          this.active.delete(feed.id);
          this.hosts.delete(host);
          this.kick();
        });
      this.active.set(feed.id, task);
    }
  }

  /** A pool place came free: look for the next due feed at once, not at the next tick. */
  private kick(): void {
    if (!this.started || this.abort.signal.aborted) return;
    setImmediate(() => {
      this.dispatch().catch((error: unknown) => this.log(`feeds: ${message(error)}`));
    });
  }

  private async runFeed(feed: ScheduledFeed): Promise<FeedRun | undefined> {
    const started = this.now();
    // Held for longer than any fetch and filing takes; a process that dies lets it go so.
    const lease = started + this.settings.timeoutMs + 10 * 60_000;
    try {
      if (!(await this.stores.feeds.claim(feed.id, started, lease))) return undefined;
    } catch (error) {
      this.log(`${feed.url}: ${message(error)}`);
      return undefined;
    }
    const { record, lines } = await this.fetchOne(feed, started);
    if (record === undefined) {
      await this.stores.feeds.release(feed.id).catch(() => undefined);
      return undefined;
    }
    try {
      await this.stores.feeds.recordFetch(feed.id, record);
    } catch (error) {
      // Its hold runs out and it is fetched again then.
      lines.push(`${feed.url}: what the fetch did could not be kept: ${message(error)}`);
    }
    for (const line of lines) this.log(line);
    return {
      feed: {
        ...shownFeed(feed),
        nextFetchAt: record.nextFetchAt,
        fetchUrl: record.movedTo ?? feed.fetchUrl,
        lastFetch: {
          at: record.at,
          outcome: record.outcome,
          status: record.status,
          added: record.added,
          refused: record.refused,
          message: record.message,
        },
      },
      outcome: record.outcome,
      lines,
    };
  }

  /** One fetch and its filing; every failure, the database's too, is this feed's alone. */
  private async fetchOne(
    feed: ScheduledFeed,
    started: number,
  ): Promise<{ record?: FetchRecord; lines: string[] }> {
    const interval =
      feed.intervalMinutes === null ? this.intervalMs : feed.intervalMinutes * 60_000;
    const failures = feed.failures + 1;
    const backoff = Math.min(interval * 2 ** (failures - 1), MAX_BACKOFF_MS);
    const validators = {
      ...(feed.etag !== null && { etag: feed.etag }),
      ...(feed.lastModified !== null && { lastModified: feed.lastModified }),
    };
    const result = await fetchFeed(
      feed.fetchUrl,
      validators,
      this.settings,
      this.now,
      this.abort.signal,
    );
    if (this.abort.signal.aborted) return { lines: [] };
    const base = { at: started, added: 0, refused: [], message: null };
    const lines: string[] = [];
    if (result.kind !== 'failed' && result.movedTo !== undefined) {
      lines.push(`${feed.url}: moved for good to ${result.movedTo}`);
    }

    if (result.kind === 'not-modified') {
      const wait = waitAfterFetch(interval, longest(feed.publisherWaitMs, result.maxAgeMs));
      return {
        record: {
          ...base,
          outcome: 'not-modified',
          status: result.status,
          failures: 0,
          nextFetchAt: started + wait,
          ...(result.movedTo !== undefined && { movedTo: result.movedTo }),
        },
        lines,
      };
    }
    if (result.kind === 'failed') {
      const wait = Math.max(result.retryAfterMs ?? backoff, MIN_RETRY_MS);
      const again = new Date(started + wait).toISOString();
      return {
        record: {
          ...base,
          outcome: 'failed',
          status: result.status ?? null,
          message: result.reason,
          failures,
          nextFetchAt: started + wait,
        },
        lines: [`${feed.url}: ${result.reason}; next try ${again}`],
      };
    }
    try {
      // The feed's items are known by its first address, wherever it has moved since.
      const report = await importFeed(
        this.stores,
        feed.catalogId,
        result.bytes,
        { now: started, charset: result.charset, url: result.movedTo ?? feed.fetchUrl },
        { source: feedSource(feed.catalogId, feed.url) },
      );
      const reported = reportLines(feed.url, feed.catalogId, report);
      const wait = waitAfterFetch(interval, longest(report.publisherWaitMs, result.maxAgeMs));
      return {
        record: {
          ...base,
          outcome: 'imported',
          status: result.status,
          added: report.added,
          refused: report.refused,
          message: reported.join('\n'),
          failures: 0,
          nextFetchAt: started + wait,
          validators: {
            etag: result.validators.etag ?? null,
            lastModified: result.validators.lastModified ?? null,
          },
          publisherWaitMs: report.publisherWaitMs ?? null,
          ...(result.movedTo !== undefined && { movedTo: result.movedTo }),
        },
        lines: [...lines, ...reported],
      };
    } catch (error) {
      // A refused feed, or one the database would not take: fetched whole again (no
      // validators) once the wait is over, and the other feeds go on.
      const refused = error instanceof FeedError;
      const reason = refused ? message(error) : `the news could not be filed: ${message(error)}`;
      return {
        record: {
          ...base,
          outcome: refused ? 'refused' : 'failed',
          status: result.status,
          message: reason,
          failures,
          nextFetchAt: started + backoff,
          validators: { etag: null, lastModified: null },
        },
        lines: [...lines, refused ? `${feed.url}: refused: ${reason}` : `${feed.url}: ${reason}`],
      };
    }
  }

  /** What an older server kept in feed-state.json moves into the table, once. */
  private async takeOverStateFile(): Promise<void> {
    this.stateTaken = true;
    const file = this.options.stateFile;
    if (file === undefined || !fs.existsSync(file)) return;
    let kept: unknown;
    try {
      kept = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      this.log(`${file}: not taken over: ${message(error)}`);
      return;
    }
    if (kept === null || typeof kept !== 'object' || Array.isArray(kept)) return;
    const taken = await this.stores.feeds.adoptKeptState(kept as Record<string, never>);
    fs.renameSync(file, `${file}.moved`);
    this.log(`${file}: what it kept of ${taken} feeds is now in the database`);
  }
}
