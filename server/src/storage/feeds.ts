import type { Selectable } from 'kysely';
import type { FeedsTable } from '../db/tables.js';
import type { Scope } from './scope.js';

/** Where a feed row came from: the publisher's `--feed-list` file, or an operator. */
export type FeedOrigin = 'list' | 'console';

export type FetchOutcome = 'imported' | 'not-modified' | 'failed' | 'refused';

/** An item of a fetched feed that was not filed, and why. */
export interface RefusedItem {
  item: string;
  reason: string;
}

/** What the last fetch of a feed did. */
export interface LastFetch {
  at: number;
  outcome: FetchOutcome;
  /** The HTTP status of the answer; null when none came (no connection, time-out, refusal). */
  status: number | null;
  /** News filed by it. */
  added: number;
  /** Items of the feed refused, each with its reason (the first hundred). */
  refused: RefusedItem[];
  /** Why the fetch failed or the feed was refused whole; the report lines otherwise. */
  message: string | null;
}

export interface Feed {
  id: number;
  catalogId: number;
  /** The address as it was listed or added. */
  url: string;
  /** Where fetches go: the address a permanent redirect gave, or the url. */
  fetchUrl: string;
  origin: FeedOrigin;
  /** Rows of the list file change with the file only. */
  readOnly: boolean;
  /** The feed's own interval; null takes the server's. */
  intervalMinutes: number | null;
  paused: boolean;
  /** When the feed is fetched next (while not paused), in ms. */
  nextFetchAt: number;
  lastFetch: LastFetch | null;
}

/** A feed as the scheduler needs it: with what the next request sends and waits for. */
export interface ScheduledFeed extends Feed {
  etag: string | null;
  lastModified: string | null;
  failures: number;
  publisherWaitMs: number | null;
}

/** One feed of the publisher's list. */
export interface ListedFeedRow {
  catalogId: number;
  url: string;
  intervalMinutes?: number;
}

/** A change of the feeds refused: a bad address or interval, a read-only row, a repeat. */
export class FeedChangeRefused extends Error {
  override name = 'FeedChangeRefused';
}

/** The refused items a feed's row keeps of its last fetch. */
const KEPT_REFUSALS = 100;

/** The bounds of a feed's own interval. */
export const MIN_INTERVAL_MINUTES = 5;
export const MAX_INTERVAL_MINUTES = 24 * 60;

/** An absolute http or https address, written as URL writes it; refused otherwise. */
function feedAddress(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new FeedChangeRefused('the feed address must be an http or https address');
  }
  if (url.username !== '' || url.password !== '') {
    throw new FeedChangeRefused('the feed address must not carry a user name or password');
  }
  return url.href;
}

function checkInterval(minutes: number | null): void {
  if (minutes === null) return;
  if (
    !Number.isInteger(minutes) ||
    minutes < MIN_INTERVAL_MINUTES ||
    minutes > MAX_INTERVAL_MINUTES
  ) {
    throw new FeedChangeRefused(
      `the interval must be whole minutes from ${MIN_INTERVAL_MINUTES} to ${MAX_INTERVAL_MINUTES}`,
    );
  }
}

function refusalsOf(text: string | null): RefusedItem[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as RefusedItem[]) : [];
  } catch {
    return [];
  }
}

function scheduledOf(row: Selectable<FeedsTable>): ScheduledFeed {
  return {
    id: row.id,
    catalogId: row.catalog_id,
    url: row.url,
    fetchUrl: row.fetch_url ?? row.url,
    origin: row.origin,
    readOnly: row.origin === 'list',
    intervalMinutes: row.interval_minutes,
    paused: row.paused === 1,
    nextFetchAt: row.next_fetch_at,
    lastFetch:
      row.last_fetch_at === null || row.last_outcome === null
        ? null
        : {
            at: row.last_fetch_at,
            outcome: row.last_outcome,
            status: row.last_status,
            added: row.last_added ?? 0,
            refused: refusalsOf(row.last_refusals),
            message: row.last_message,
          },
    etag: row.etag,
    lastModified: row.last_modified,
    failures: row.failures,
    publisherWaitMs: row.publisher_wait_ms,
  };
}

/** A feed as an operator sees it, without what only the scheduler needs. */
export function shownFeed(feed: ScheduledFeed): Feed {
  const { id, catalogId, url, fetchUrl, origin, readOnly, intervalMinutes, paused } = feed;
  const { nextFetchAt, lastFetch } = feed;
  return {
    id,
    catalogId,
    url,
    fetchUrl,
    origin,
    readOnly,
    intervalMinutes,
    paused,
    nextFetchAt,
    lastFetch,
  };
}

const feedOf = (row: Selectable<FeedsTable>): Feed => shownFeed(scheduledOf(row));

/** What a fetch leaves in the feed's row. */
export interface FetchRecord {
  at: number;
  outcome: FetchOutcome;
  status: number | null;
  added: number;
  refused: RefusedItem[];
  message: string | null;
  nextFetchAt: number;
  failures: number;
  /** Present when they change: a 200 brings new ones (or none), a 304 keeps the old. */
  validators?: { etag: string | null; lastModified: string | null };
  publisherWaitMs?: number | null;
  /** A permanent redirect's address, for later fetches. */
  movedTo?: string;
}

/** What a feed-state file of an older server kept for a feed. */
export interface KeptState {
  etag?: string;
  lastModified?: string;
  failures?: number;
  notBefore?: number;
}

// Schedulers of this process told at once when a change makes a feed due; one in another
// process sees it at its next look at the table.
const dueListeners = new Set<() => void>();

/** Hears of feeds made due by this process; answers the way to stop hearing. */
export function onFeedsDue(listener: () => void): () => void {
  dueListeners.add(listener);
  return () => dueListeners.delete(listener);
}

function announceDue(): void {
  for (const listener of dueListeners) listener();
}

/**
 * The feeds table: what the scheduler fetches and what an operator sees and changes. Every
 * change that makes a feed due sets its next fetch time, which the scheduler reads.
 */
export function feedStore({ q, transaction }: Scope) {
  const byId = (id: number) =>
    q.selectFrom('feeds').selectAll().where('id', '=', id).executeTakeFirst();

  /** The row, refused when it is missing or, for a change, of the list file. */
  async function changeable(id: number, change: boolean) {
    const row = await byId(id);
    if (!row) throw new FeedChangeRefused(`there is no feed ${id}`);
    if (change && row.origin === 'list') {
      throw new FeedChangeRefused(
        `feed ${id} comes from the feed list file: change it in the file`,
      );
    }
    return row;
  }

  return {
    /** The feeds of a catalog, or all, in the order they were added. */
    async list(catalogId?: number): Promise<Feed[]> {
      let query = q.selectFrom('feeds').selectAll();
      if (catalogId !== undefined) query = query.where('catalog_id', '=', catalogId);
      return (await query.orderBy('id').execute()).map(feedOf);
    },

    async get(id: number): Promise<Feed | undefined> {
      const row = await byId(id);
      return row && feedOf(row);
    },

    /** Adds a feed an operator names; it is fetched at once. */
    async add(
      feed: { catalogId: number; url: string; intervalMinutes?: number | null },
      now: number,
    ): Promise<Feed> {
      const url = feedAddress(feed.url);
      const intervalMinutes = feed.intervalMinutes ?? null;
      checkInterval(intervalMinutes);
      const added = await transaction('write', async (t) => {
        const catalog = await t
          .selectFrom('catalogs')
          .select(['id', 'parent_id'])
          .where('id', '=', feed.catalogId)
          .executeTakeFirst();
        if (!catalog || catalog.parent_id === 0) {
          throw new FeedChangeRefused(
            `catalog ${feed.catalogId} does not exist or is a news language`,
          );
        }
        const known = await t
          .selectFrom('feeds')
          .select('id')
          .where('catalog_id', '=', feed.catalogId)
          .where('url', '=', url)
          .executeTakeFirst();
        if (known) {
          throw new FeedChangeRefused(
            `the feed is already fetched into that catalog (feed ${known.id})`,
          );
        }
        const row = await t
          .insertInto('feeds')
          .values({
            catalog_id: feed.catalogId,
            url,
            origin: 'console',
            interval_minutes: intervalMinutes,
            next_fetch_at: now,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return feedOf(row);
      });
      announceDue();
      return added;
    },

    /** Sets a feed's own interval (null: the server's); the next fetch follows it. */
    async setInterval(id: number, minutes: number | null, now: number): Promise<Feed> {
      checkInterval(minutes);
      const row = await changeable(id, true);
      const base = row.last_fetch_at ?? now;
      const next =
        minutes === null || row.failures > 0 ? row.next_fetch_at : base + minutes * 60_000;
      await q
        .updateTable('feeds')
        .set({ interval_minutes: minutes, next_fetch_at: next })
        .where('id', '=', id)
        .execute();
      announceDue();
      return feedOf((await byId(id))!);
    },

    async setPaused(id: number, paused: boolean): Promise<Feed> {
      await changeable(id, true);
      await q
        .updateTable('feeds')
        .set({ paused: paused ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      if (!paused) announceDue();
      return feedOf((await byId(id))!);
    },

    /** Makes the feed due now; the scheduler picks it up at its next look (a few seconds). */
    async fetchNow(id: number, now: number): Promise<Feed> {
      const row = await changeable(id, false);
      if (row.paused === 1) throw new FeedChangeRefused(`feed ${id} is paused: resume it first`);
      await q.updateTable('feeds').set({ next_fetch_at: now }).where('id', '=', id).execute();
      announceDue();
      return feedOf((await byId(id))!);
    },

    /** Removes a feed an operator added; the news it filed stay. */
    async remove(id: number): Promise<void> {
      await changeable(id, true);
      await q.deleteFrom('feeds').where('id', '=', id).execute();
    },

    /**
     * Makes the list file's feeds the table's list rows: new ones are added (due now), the
     * interval follows the file, and rows the file no longer names go.
     */
    syncList: (listed: readonly ListedFeedRow[], now: number) =>
      transaction('write', async (t) => {
        const rows = await t.selectFrom('feeds').selectAll().execute();
        const key = (catalogId: number, url: string) => `${catalogId} ${url}`;
        const existing = new Map(rows.map((row) => [key(row.catalog_id, row.url), row]));
        const wanted = new Set<string>();
        let added = 0;
        for (const feed of listed) {
          const k = key(feed.catalogId, feed.url);
          if (wanted.has(k)) continue;
          wanted.add(k);
          const row = existing.get(k);
          const intervalMinutes = feed.intervalMinutes ?? null;
          if (!row) {
            await t
              .insertInto('feeds')
              .values({
                catalog_id: feed.catalogId,
                url: feed.url,
                origin: 'list',
                interval_minutes: intervalMinutes,
                next_fetch_at: now,
                created_at: now,
              })
              .execute();
            added++;
          } else if (row.origin !== 'list' || row.interval_minutes !== intervalMinutes) {
            // A feed the list names is the list's, even when an operator added it first.
            await t
              .updateTable('feeds')
              .set({ origin: 'list', interval_minutes: intervalMinutes, paused: 0 })
              .where('id', '=', row.id)
              .execute();
          }
        }
        const gone = rows.filter(
          (row) => row.origin === 'list' && !wanted.has(key(row.catalog_id, row.url)),
        );
        if (gone.length > 0) {
          await t
            .deleteFrom('feeds')
            .where(
              'id',
              'in',
              gone.map((row) => row.id),
            )
            .execute();
        }
        return { added, removed: gone.length };
      }),

    /**
     * Takes over what an older server's state file kept (validators, back-off) for list
     * rows never fetched since; answers how many rows took something.
     */
    adoptKeptState: (kept: Record<string, KeptState>) =>
      transaction('write', async (t) => {
        let adopted = 0;
        const rows = await t
          .selectFrom('feeds')
          .selectAll()
          .where('origin', '=', 'list')
          .where('last_fetch_at', 'is', null)
          .execute();
        for (const row of rows) {
          const state = kept[`${row.catalog_id} ${row.url}`];
          if (!state || typeof state !== 'object') continue;
          const text = (value: unknown) => (typeof value === 'string' ? value : null);
          const count = (value: unknown) =>
            typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
          await t
            .updateTable('feeds')
            .set({
              etag: text(state.etag),
              last_modified: text(state.lastModified),
              failures: count(state.failures),
              next_fetch_at: Math.max(row.next_fetch_at, count(state.notBefore)),
            })
            .where('id', '=', row.id)
            .execute();
          adopted++;
        }
        return adopted;
      }),

    /** Feeds due by `now` and held by no process, earliest first. */
    async due(now: number, limit = 100): Promise<ScheduledFeed[]> {
      const rows = await q
        .selectFrom('feeds')
        .selectAll()
        .where('next_fetch_at', '<=', now)
        .where('paused', '=', 0)
        .where('lease_until', '<=', now)
        .orderBy('next_fetch_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map(scheduledOf);
    },

    /** The earliest next fetch of a feed not paused, if any. */
    async nextDueAt(): Promise<number | undefined> {
      const row = await q
        .selectFrom('feeds')
        .select((eb) => eb.fn.min('next_fetch_at').as('next'))
        .where('paused', '=', 0)
        .executeTakeFirst();
      return row?.next ?? undefined;
    },

    /**
     * Holds a due feed for one fetch until `until`; false when another process holds it, or
     * it is no longer due. Made in one statement, so two processes never both hold it.
     */
    async claim(id: number, now: number, until: number): Promise<boolean> {
      const result = await q
        .updateTable('feeds')
        .set({ lease_until: until })
        .where('id', '=', id)
        .where('lease_until', '<=', now)
        .where('next_fetch_at', '<=', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Writes what a fetch did and when the next one is, and lets the feed go. */
    async recordFetch(id: number, record: FetchRecord): Promise<void> {
      await q
        .updateTable('feeds')
        .set({
          last_fetch_at: record.at,
          last_outcome: record.outcome,
          last_status: record.status,
          last_added: record.added,
          // A feed of thousands of bad items keeps the first ones; the report counts them all.
          last_refusals:
            record.refused.length > 0
              ? JSON.stringify(record.refused.slice(0, KEPT_REFUSALS))
              : null,
          last_message: record.message,
          next_fetch_at: record.nextFetchAt,
          failures: record.failures,
          lease_until: 0,
          ...(record.validators && {
            etag: record.validators.etag,
            last_modified: record.validators.lastModified,
          }),
          ...(record.publisherWaitMs !== undefined && {
            publisher_wait_ms: record.publisherWaitMs,
          }),
          ...(record.movedTo !== undefined && { fetch_url: record.movedTo }),
        })
        .where('id', '=', id)
        .execute();
    },

    /** Lets a feed go without a record (a fetch stopped by a shutdown). */
    async release(id: number): Promise<void> {
      await q.updateTable('feeds').set({ lease_until: 0 }).where('id', '=', id).execute();
    },
  };
}

export type FeedStore = ReturnType<typeof feedStore>;
