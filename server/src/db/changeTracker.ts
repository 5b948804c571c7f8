import { LRUCache } from 'lru-cache';
import type { Db } from './database.js';

/** How long another connection's commit may stay unseen; asking SQLite per request costs more. */
const OUTSIDE_CHECK_MS = 250;

/**
 * Tells whether the content may have changed since a cache was filled. This connection's own
 * content writes call touch() and count at once; commits of other connections (the import
 * command) show in SQLite's data_version, which is read at most every OUTSIDE_CHECK_MS.
 */
export function changeTracker(db: Db, now: () => number = Date.now) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let ownWrites = 0;
  let outside = dataVersion.get()!;
  let checkedAt = now();
  return {
    touch(): void {
      ownWrites++;
    },
    stamp(): string {
      if (now() - checkedAt >= OUTSIDE_CHECK_MS) {
        outside = dataVersion.get()!;
        checkedAt = now();
      }
      return `${outside}:${ownWrites}`;
    },
  };
}

export type ChangeTracker = ReturnType<typeof changeTracker>;

/**
 * A bounded cache of answers read from content tables that all readers share (the catalog
 * tree); it empties itself whenever the tracker reports a change. When full it lets the
 * least recently used entries go, so the entries in demand stay.
 */
export class ContentCache<V extends NonNullable<unknown>> {
  private readonly entries: LRUCache<string, V>;
  private stamp = '';

  constructor(
    private readonly tracker: ChangeTracker,
    maxEntries = 2_000,
  ) {
    this.entries = new LRUCache<string, V>({ max: maxEntries });
  }

  get(key: string, load: () => V): V {
    const stamp = this.tracker.stamp();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    let value = this.entries.get(key);
    if (value === undefined) {
      value = load();
      this.entries.set(key, value);
    }
    return value;
  }
}
