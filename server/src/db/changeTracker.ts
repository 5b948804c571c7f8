import { LRUCache } from 'lru-cache';

/** How long another process's commit may stay unseen; asking the database per request costs more. */
const OUTSIDE_CHECK_MS = 250;

/**
 * Tells whether the content may have changed since a cache was filled. This process's own
 * content writes call touch() and count at once; commits of other connections (the import
 * command, other server processes) show in a number the database keeps (SQLite's
 * data_version, a counter row on PostgreSQL), which is read at most every OUTSIDE_CHECK_MS.
 */
export function changeTracker(outsideChanges: () => Promise<number>, now: () => number = Date.now) {
  let ownWrites = 0;
  let outside = 0;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;
  // Written when a count moves rather than on every ask.
  let current = '0:0';
  const restamp = () => (current = `${outside}:${ownWrites}`);
  const check = () =>
    (checking ??= outsideChanges()
      .then((value) => {
        outside = value;
        checkedAt = now();
        restamp();
      })
      .finally(() => (checking = undefined)));
  return {
    touch(): void {
      ownWrites++;
      restamp();
    },
    /** Without waiting while the last look is recent: every request asks, several times. */
    stamp(): string | Promise<string> {
      if (now() - checkedAt >= OUTSIDE_CHECK_MS) return check().then(() => current);
      return current;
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

  /** The value itself, with no wait, when it is kept and nothing may have changed. */
  get(key: string, load: () => Promise<V>): V | Promise<V> {
    const stamp = this.tracker.stamp();
    if (typeof stamp !== 'string') return stamp.then((s) => this.lookUp(s, key, load));
    return this.lookUp(stamp, key, load);
  }

  private lookUp(stamp: string, key: string, load: () => Promise<V>): V | Promise<V> {
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    const value = this.entries.get(key);
    if (value !== undefined) return value;
    return load().then((loaded) => {
      // Kept only if nothing changed while it was read.
      if (this.stamp === stamp) this.entries.set(key, loaded);
      return loaded;
    });
  }
}
