// The small pool that fetches the publishers' pictures after their items are filed, with
// the feed fetcher's rules (address guard at every hop, redirects, time-out, size cap). A
// picture that fails is tried again later, a while longer each time, and never holds an
// item back: until it is there, the list shows the drawn picture and the body goes without.
import { fetchFeed } from '../importer/fetchFeed.js';
import type { FetchSettings } from '../importer/fetchFeed.js';
import type { Stores } from '../storage/index.js';
import type { DueSource } from '../storage/pictureSources.js';
import { PICTURE_LIMITS, PictureRefused, preparePicture } from './sizes.js';

export interface PoolSettings extends FetchSettings {
  /** Pictures fetched at once. */
  size: number;
  /** How often the pool looks for pictures that are due. */
  pollMs: number;
  /** Tries before a picture is given up on. */
  maxTries: number;
}

export const DEFAULT_POOL: PoolSettings = {
  size: 4,
  pollMs: 15_000,
  maxTries: 8,
  timeoutMs: 20_000,
  maxBytes: PICTURE_LIMITS.maxBytes,
  allowPrivate: false,
};

/** A claimed picture is left to its pool this long before another may take it. */
const LEASE_MS = 10 * 60_000;
const FIRST_RETRY_MS = 5 * 60_000;
const MAX_RETRY_MS = 24 * 3600_000;

export interface PoolRound {
  stored: number;
  failed: number;
}

export class PicturePool {
  private timer?: NodeJS.Timeout;
  private running?: Promise<PoolRound>;
  private stopped = false;
  private readonly abort = new AbortController();

  constructor(
    private readonly stores: Stores,
    private readonly settings: PoolSettings = DEFAULT_POOL,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** Fetches every picture that is due, `size` at a time, until none is. */
  runOnce(): Promise<PoolRound> {
    this.running ??= this.drain().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Looks for due pictures now and then every poll, until stopped. */
  start(): void {
    const round = () =>
      this.runOnce()
        .catch((error: unknown) => this.log(`picture round failed: ${(error as Error).message}`))
        .finally(next);
    const next = () => {
      if (this.stopped) return;
      this.timer = setTimeout(() => void round(), this.settings.pollMs);
      this.timer.unref();
    };
    void round();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.abort.abort();
    await this.running?.catch(() => undefined);
  }

  private async drain(): Promise<PoolRound> {
    const round: PoolRound = { stored: 0, failed: 0 };
    while (!this.stopped) {
      const due = await this.stores.pictureSources.claimDue(
        this.now(),
        this.settings.size * 8,
        LEASE_MS,
      );
      if (due.length === 0) break;
      // One fetch per address, whatever number of names show that picture.
      const byUrl = new Map<string, DueSource[]>();
      for (const source of due) {
        const group = byUrl.get(source.url);
        if (group) group.push(source);
        else byUrl.set(source.url, [source]);
      }
      const groups = [...byUrl.entries()];
      const work = async () => {
        for (let next = groups.shift(); next; next = groups.shift()) {
          const ok = await this.fetchOne(next[0], next[1]);
          if (ok) round.stored += next[1].length;
          else round.failed += next[1].length;
        }
      };
      await Promise.all(Array.from({ length: this.settings.size }, work));
    }
    return round;
  }

  private async fetchOne(url: string, sources: DueSource[]): Promise<boolean> {
    const store = this.stores.pictureSources;
    const roles = new Set<'list' | 'body'>(
      sources.flatMap((s): ('list' | 'body')[] =>
        s.role === 'both' ? ['list', 'body'] : [s.role],
      ),
    );
    try {
      // Fetched before for another item (a logo, the same photo twice): taken as it is.
      const known = await Promise.all([...roles].map((role) => store.storedFrom(url, role)));
      let hash = known.every((h) => h !== undefined && h === known[0]) ? known[0] : undefined;
      if (hash === undefined) {
        const result = await fetchFeed(url, {}, this.settings, this.now, this.abort.signal);
        if (result.kind !== 'feed') {
          const reason = result.kind === 'failed' ? result.reason : 'the server answered 304';
          return await this.failed(
            sources,
            reason,
            result.kind === 'failed' ? result.retryAfterMs : undefined,
          );
        }
        const { picture, variants } = await preparePicture(result.bytes, roles);
        hash = picture.hash;
        await this.stores.transaction('write', async (tx) => {
          await tx.pictureSources.putVariants(picture.hash, variants);
          await tx.pictureSources.fetched(url, picture.hash);
          for (const s of sources) await tx.pictureSources.stored(s.kind, s.name, picture.hash);
        });
        return true;
      }
      await this.stores.transaction('write', async (tx) => {
        for (const s of sources) await tx.pictureSources.stored(s.kind, s.name, hash!);
      });
      return true;
    } catch (error) {
      if (error instanceof PictureRefused) return this.failed(sources, error.message, null);
      // The database or the pool itself: the lease runs out and the picture is tried again.
      this.log(`picture ${url}: ${(error as Error).message}`);
      return false;
    }
  }

  /**
   * A failed try, tried again after a wait that doubles each time (or as long as the
   * publisher asked), until the tries run out; `null`: a picture no retry can mend.
   */
  private async failed(
    sources: DueSource[],
    reason: string,
    retryAfterMs: number | null | undefined,
  ): Promise<false> {
    for (const s of sources) {
      const tries = s.tries + 1;
      const wait = retryAfterMs ?? Math.min(FIRST_RETRY_MS * 2 ** (tries - 1), MAX_RETRY_MS);
      const retryAt =
        retryAfterMs === null || tries >= this.settings.maxTries ? null : this.now() + wait;
      await this.stores.pictureSources.failed(s.kind, s.name, reason, retryAt);
    }
    return false;
  }
}
