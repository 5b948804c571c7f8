/*
 * Builds the full set of storage objects over one database and hands them out as a single value.
 * openStores makes the change tracker, the caches and the title search queue once; storesOver then
 * binds every store to an executor, first the database's own and later that of each transaction.
 * Rebinding is cheap because only the stores are made anew, while the shared caches carry over.
 * Code inside a transaction has to use the Stores it was given, since the outer ones still run on
 * the database's own executor.
 */
import { sql } from 'kysely';
import type { Database, Executor, TransactionMode } from '../db/database.js';
import { ContentCache, changeTracker } from '../db/changeTracker.js';
import type { ChangeTracker } from '../db/changeTracker.js';
import { accountStore } from './accounts.js';
import { cardStore } from './cards.js';
import { catalogStore } from './catalogs.js';
import { feedStore } from './feeds.js';
import type { CatalogRow } from './catalogs.js';
import { magazineStore } from './magazines.js';
import { newsCaches, newsStore } from './news.js';
import type { NewsCaches } from './news.js';
import { newsHistoryStore } from './newsHistory.js';
import { newsTitleStore, titleSearchQueue } from './newsTitles.js';
import { payItemStore } from './payItems.js';
import { pictureStore } from './pictures.js';
import { pictureSourceStore } from './pictureSources.js';
import { purchaseStore } from './purchases.js';
import { throttleStore } from './throttles.js';
import { activityStore } from './activity.js';
import { cardBatchStore } from './cardBatches.js';
import { catalogEditStore } from './catalogEdits.js';
import { consoleSessionStore } from './consoleSessions.js';
import { operatorStore } from './operators.js';
import { payItemEditStore } from './payItemEdits.js';
import { salesStore } from './sales.js';
import { newsEditStore } from './newsEdits.js';
import { magazineEditStore } from './magazineEdits.js';
import { standingCache } from './standings.js';
import type { FairQueue } from '../security/fairQueue.js';
import type { Standing, StandingCache } from './standings.js';
import type { Scope } from './scope.js';

export interface Stores {
  readonly database: Database;
  readonly tracker: ChangeTracker;
  readonly accounts: ReturnType<typeof accountStore>;
  readonly cards: ReturnType<typeof cardStore>;
  readonly catalogs: ReturnType<typeof catalogStore>;
  readonly feeds: ReturnType<typeof feedStore>;
  readonly magazines: ReturnType<typeof magazineStore>;
  readonly news: ReturnType<typeof newsStore>;
  readonly newsHistory: ReturnType<typeof newsHistoryStore>;
  readonly newsTitles: ReturnType<typeof newsTitleStore>;
  readonly payItems: ReturnType<typeof payItemStore>;
  readonly pictures: ReturnType<typeof pictureStore>;
  readonly pictureSources: ReturnType<typeof pictureSourceStore>;
  readonly purchases: ReturnType<typeof purchaseStore>;
  readonly throttles: ReturnType<typeof throttleStore>;
  // What the operators' console reads and edits.
  readonly activity: ReturnType<typeof activityStore>;
  readonly cardBatches: ReturnType<typeof cardBatchStore>;
  readonly catalogEdits: ReturnType<typeof catalogEditStore>;
  readonly consoleSessions: ReturnType<typeof consoleSessionStore>;
  readonly operators: ReturnType<typeof operatorStore>;
  readonly payItemEdits: ReturnType<typeof payItemEditStore>;
  readonly sales: ReturnType<typeof salesStore>;
  readonly newsEdits: ReturnType<typeof newsEditStore>;
  readonly magazineEdits: ReturnType<typeof magazineEditStore>;
  /** Accounts' standing, kept in memory while no process changes it. */
  readonly standings: {
    /**
     * The answer may come at once or as a promise, so a caller has to await it or check which it
     * got; undefined is possible either way.
     */
    get(id: number): Standing | undefined | Promise<Standing | undefined>;
    /** Says, after the commit, that this process changed an account's standing. */
    changed(): void;
  };
  /**
   * Runs the work in one transaction, every store in it bound to that transaction; inside
   * one already, the work joins it. Nothing it wrote stays when it throws.
   */
  transaction<T>(mode: TransactionMode, work: (tx: Stores) => Promise<T>): Promise<T>;
  /** On PostgreSQL, one process at a time passes (a lock held until the transaction ends). */
  exclusive(key: number): Promise<void>;
}

/**
 * What outlives a single transaction. storesOver passes the same object on each time, so an entry
 * cached under one Stores is found by the next.
 */
interface Shared {
  database: Database;
  tracker: ChangeTracker;
  catalogs: ContentCache<CatalogRow | false>;
  news: NewsCaches;
  standings: StandingCache;
  /**
   * One queue for all title searches, whichever Stores they come from; a queue per transaction
   * would let each search pass without waiting for the others.
   */
  titleSearches: FairQueue;
}

/**
 * `q` and `inTransaction` must agree: true is passed only along with a transaction's own executor.
 * The flag decides whether further work joins that executor or opens a transaction, and whether
 * exclusive() may take its lock on PostgreSQL.
 */
function storesOver(shared: Shared, q: Executor, inTransaction: boolean): Stores {
  const { database, tracker } = shared;
  const scope: Scope = {
    q,
    engine: database.engine,
    lockRows: database.engine === 'postgres',
    // The stores' own way to a transaction: it hands over a bare executor, where
    // Stores.transaction hands over a whole set of stores. Inside a transaction `mode` is not
    // looked at and the work runs on `q`.
    transaction: (mode, run) => (inTransaction ? run(q) : database.transaction(mode, run)),
  };
  const stores: Stores = {
    database,
    tracker,
    accounts: accountStore(scope),
    cards: cardStore(scope),
    catalogs: catalogStore(scope, tracker, shared.catalogs),
    feeds: feedStore(scope),
    magazines: magazineStore(scope),
    news: newsStore(scope, tracker, shared.news, database.reader),
    newsHistory: newsHistoryStore(scope, tracker),
    newsTitles: newsTitleStore(scope, shared.titleSearches, database.reader),
    payItems: payItemStore(scope),
    pictures: pictureStore(scope),
    pictureSources: pictureSourceStore(scope),
    purchases: purchaseStore(scope),
    throttles: throttleStore(scope),
    activity: activityStore(scope),
    cardBatches: cardBatchStore(scope),
    catalogEdits: catalogEditStore(scope, tracker),
    consoleSessions: consoleSessionStore(scope),
    operators: operatorStore(scope),
    payItemEdits: payItemEditStore(scope),
    sales: salesStore(scope),
    newsEdits: newsEditStore(scope, tracker),
    magazineEdits: magazineEditStore(scope, tracker),
    standings: {
      // `stores` is read when get is called, by which time it is assigned. The account is thus
      // looked up through this transaction's executor, though the cache is shared.
      get: (id) => shared.standings.get(stores.accounts, id),
      changed: () => shared.standings.changed(),
    },
    // Joining passes on the same `stores` and ignores `mode`, so a 'read' nested in a writing
    // transaction runs in the writing one. An error from joined work undoes the outer work too, if
    // it is let through.
    transaction: (mode, work) =>
      inTransaction
        ? work(stores)
        : database.transaction(mode, (trx) => work(storesOver(shared, trx, true))),
    async exclusive(key) {
      // On any other engine this returns at once, even outside a transaction, so the check below
      // shows itself on PostgreSQL only.
      if (database.engine !== 'postgres') return;
      // Outside a transaction the lock would end with its own statement and guard nothing after
      // it.
      if (!inTransaction) throw new Error('exclusive() holds its lock for a transaction');
      // Waits until the lock is free. There is no unlock call: PostgreSQL releases it at commit or
      // rollback. Callers exclude each other only when they use the same key.
      await sql`SELECT pg_advisory_xact_lock(${key})`.execute(q);
    },
  };
  return stores;
}

/** Every store over one database; the caches are made once and shared by all transactions. */
export function openStores(database: Database, options: { maxPages?: number } = {}): Stores {
  // Made before the caches, which are tied to it, and given to the stores that report changes, so
  // both sides work with one tracker.
  const tracker = changeTracker(database.outsideChanges);
  const shared: Shared = {
    database,
    tracker,
    catalogs: new ContentCache<CatalogRow | false>(tracker),
    news: newsCaches(tracker, options.maxPages),
    standings: standingCache(database),
    titleSearches: titleSearchQueue(database.engine),
  };
  // These outermost stores are in no transaction: each statement commits by itself unless the
  // caller goes through transaction().
  return storesOver(shared, database.kysely, false);
}
