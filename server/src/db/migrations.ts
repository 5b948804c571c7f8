import { sql } from 'kysely';
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Kysely,
  Migration,
  MigrationProvider,
} from 'kysely';
import { listingPerStatement } from './migrations/0010_listingPerStatement.js';
import { accountChanges } from './migrations/0011_accountChanges.js';
import { keyFingerprints } from './migrations/0012_keyFingerprints.js';
import { newsByTime } from './migrations/0013_newsByTime.js';
import { publisherPictures } from './migrations/0030_publisherPictures.js';
import { issuePublished } from './migrations/0031_issuePublished.js';
import { feedsMigration } from './migrations/0040_feeds.js';
import { newsSourceLinkMigration } from './migrations/0041_news_source_link.js';
import { lz4Bodies } from './migrations/0060_lz4Bodies.js';
import { legacySqliteSteps } from './schema.js';
import { consoleMigration } from './migrations/0050_console.js';
import { newsPublishedMigration } from './migrations/0051_newsPublished.js';
import { magazineTitleNames } from './migrations/0052_magazineTitleNames.js';
import { newsSourceMigration } from './migrations/0020_news_source.js';
import { newsHistoryMigration } from './migrations/0021_news_history.js';

export type Engine = 'sqlite' | 'postgres';

/** What the SQLite migrations need of the connection beyond queries: scripts of many statements. */
export interface SqliteScripts {
  exec(script: string): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations run before the tables exist
type AnyDb = Kysely<any>;

/**
 * The one schema of both engines, written with Kysely's schema builder; where the engines
 * differ (key types, BLOB against bytea, SQLite's WITHOUT ROWID, trigger languages) the
 * difference is named here and nowhere else. Money is kept in whole cents so sums never drift.
 */
function types(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    // Times in ms and money in cents outgrow 32 bits; SQLite's INTEGER holds 64 bits, and a
    // key column must be spelt INTEGER there to be the row id.
    big: pg ? ('bigint' as const) : ('integer' as const),
    bytes: pg ? ('bytea' as const) : ('blob' as const),
    /** A key the database numbers when an insert leaves it out. */
    serial: (c: ColumnDefinitionBuilder) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    /** Tables read along their key alone are kept in key order on SQLite. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    keyOrdered: <T extends CreateTableBuilder<any, any>>(table: T): T =>
      pg ? table : (table.modifyEnd(sql`without rowid`) as T),
  };
}

async function createBaseline(db: AnyDb, engine: Engine): Promise<void> {
  const { big, bytes, serial, keyOrdered } = types(engine);
  const s = db.schema;

  await s
    .createTable('catalogs')
    .addColumn('id', big, (c) => c.primaryKey())
    .addColumn('parent_id', big, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    // Each catalog's listing counts its changes, so that the pages and page anchors kept in
    // memory are renewed when that listing changes, and only then.
    .addColumn('listing_version', big, (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createIndex('catalogs_by_parent')
    .on('catalogs')
    .columns(['parent_id', 'position', 'id'])
    .execute();

  // The body comes last: list queries then read a row without stepping over the article.
  await s
    .createTable('news')
    .addColumn('id', big, serial)
    .addColumn('issued_at', big, (c) => c.notNull())
    .addColumn('price_cents', big, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price_cents >= 0`),
    )
    .addColumn('pay_id', big, (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source_key', 'text', (c) => c.unique())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();

  // The listing of each catalog, kept in page order: what a news list shows is copied here
  // from news, so a page is one walk along this table's key without touching the articles.
  await keyOrdered(
    s
      .createTable('news_catalogs')
      .addColumn('catalog_id', big, (c) => c.notNull().references('catalogs.id'))
      .addColumn('issued_at', big, (c) => c.notNull())
      .addColumn('news_id', big, (c) => c.notNull().references('news.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('price_cents', big, (c) => c.notNull())
      .addColumn('pay_id', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('news_catalogs_key', ['catalog_id', 'issued_at', 'news_id']),
  ).execute();

  await s
    .createTable('magazine_titles')
    .addColumn('id', big, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await s
    .createTable('magazine_issues')
    .addColumn('id', big, serial)
    .addColumn('title_id', big, (c) => c.notNull().references('magazine_titles.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('edition', 'integer', (c) => c.notNull())
    .addColumn('issued_at', big, (c) => c.notNull())
    .addColumn('price_cents', big, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price_cents >= 0`),
    )
    .addColumn('pay_id', big, (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createIndex('magazine_issues_by_title')
    .on('magazine_issues')
    .columns(['title_id', 'issued_at', 'id'])
    .execute();

  await s
    .createTable('articles')
    .addColumn('id', big, serial)
    .addColumn('issue_id', big, (c) => c.notNull().references('magazine_issues.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createIndex('articles_by_issue')
    .on('articles')
    .columns(['issue_id', 'position'])
    .execute();

  await keyOrdered(
    s
      .createTable('article_pages')
      .addColumn('article_id', big, (c) => c.notNull().references('articles.id'))
      .addColumn('page', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('article_pages_key', ['article_id', 'page']),
  ).execute();

  // A null price means the item's own price is charged (single news items, issues).
  await s
    .createTable('pay_items')
    .addColumn('id', big, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('vip', 'news', 'magazine')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price_cents', big)
    .addColumn('vip_days', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await s
    .createTable('accounts')
    .addColumn('id', big, (c) => c.primaryKey())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('vip_until', big, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();

  await s
    .createTable('prepaid_cards')
    .addColumn('id', big, serial)
    .addColumn('number_hash', bytes, (c) => c.notNull().unique())
    .addColumn('secret_hash', bytes, (c) => c.notNull())
    .addColumn('balance_cents', big, (c) => c.notNull().check(sql`balance_cents >= 0`))
    .execute();

  await s
    .createTable('purchases')
    .addColumn('id', big, serial)
    .addColumn('account_id', big, (c) => c.notNull().references('accounts.id'))
    .addColumn('pay_id', big, (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('News', 'Magazine', 'VIP')`))
    .addColumn('news_id', big, (c) => c.references('news.id'))
    .addColumn('magazine_id', big, (c) => c.references('magazine_issues.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_cents', big, (c) => c.notNull())
    .addColumn('card_id', big, (c) => c.notNull().references('prepaid_cards.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await s
    .createIndex('purchases_by_account')
    .on('purchases')
    .columns(['account_id', 'created_at', 'id'])
    .execute();

  // What each account owns for good, one row per news item or issue. Its key refuses a second
  // row, so however purchases interleave, in however many processes, an item is sold to an
  // account once. Purchases stay the record of money paid.
  await keyOrdered(
    s
      .createTable('owned_items')
      .addColumn('account_id', big, (c) => c.notNull().references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('news', 'magazine')`))
      .addColumn('item_id', big, (c) => c.notNull())
      .addColumn('purchase_id', big, (c) => c.notNull().references('purchases.id'))
      .addPrimaryKeyConstraint('owned_items_key', ['account_id', 'kind', 'item_id']),
  ).execute();

  // Counters of failures and uses (wrong card codes per card, account and address; failed
  // logins and new accounts per address), shared by every server process. A subject that
  // reaches its limit is blocked until blocked_until; each block in a row lasts longer.
  await keyOrdered(
    s
      .createTable('throttles')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_start', big, (c) => c.notNull())
      .addColumn('blocked_until', big, (c) => c.notNull().defaultTo(0))
      .addColumn('blocks', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('throttles_key', ['scope', 'subject']),
  ).execute();

  await s
    .createTable('pictures')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('news', 'magazine')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('data', bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint('pictures_key', ['kind', 'name'])
    .execute();

  for (const statement of engine === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) {
    await sql.raw(statement).execute(db);
  }
}

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER listing_added AFTER INSERT ON news_catalogs BEGIN
    UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = NEW.catalog_id;
  END`,
  `CREATE TRIGGER listing_removed AFTER DELETE ON news_catalogs BEGIN
    UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = OLD.catalog_id;
  END`,
  `CREATE TRIGGER listing_changed AFTER UPDATE ON news_catalogs BEGIN
    UPDATE catalogs SET listing_version = listing_version + 1
    WHERE id IN (OLD.catalog_id, NEW.catalog_id);
  END`,
];

// The same listing counts (per row here; 0010_listing_per_statement makes them one per
// statement); and, since PostgreSQL has no data_version that tells a connection
// of other connections' commits, one row counting every change to the catalogs (which every
// change of a listing is), read by each process at most every quarter second.
/** The listing count as first made, one update per row filed (the benchmark's reference too). */
export const ROW_LISTING_TRIGGER = [
  `CREATE FUNCTION listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'DELETE' THEN
      UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = NEW.catalog_id;
    END IF;
    IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.catalog_id <> NEW.catalog_id) THEN
      UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = OLD.catalog_id;
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER listing_changed AFTER INSERT OR UPDATE OR DELETE ON news_catalogs
    FOR EACH ROW EXECUTE FUNCTION listing_changed()`,
];

const POSTGRES_TRIGGERS = [
  ...ROW_LISTING_TRIGGER,
  `CREATE TABLE content_changes (
    id integer PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  )`,
  `INSERT INTO content_changes (id, version) VALUES (1, 0)`,
  `CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE content_changes SET version = version + 1 WHERE id = 1;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON catalogs
    FOR EACH STATEMENT EXECUTE FUNCTION content_changed()`,
];

// SQLite's title index: an FTS5 table of three-letter pieces, so a text is found inside words
// (Lao writes no spaces between them). It reads its titles from news itself, and the triggers
// keep it in step. IF NOT EXISTS: a file made by an earlier server may hold it already.
const SQLITE_TITLE_INDEX = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS news_title_index USING fts5(
    title, content='news', content_rowid='id', tokenize='trigram'
  )`,
  `INSERT INTO news_title_index (news_title_index) VALUES ('rebuild')`,
  `CREATE TRIGGER IF NOT EXISTS news_title_index_insert AFTER INSERT ON news BEGIN
    INSERT INTO news_title_index (rowid, title) VALUES (new.id, new.title);
  END`,
  `CREATE TRIGGER IF NOT EXISTS news_title_index_delete AFTER DELETE ON news BEGIN
    INSERT INTO news_title_index (news_title_index, rowid, title) VALUES ('delete', old.id, old.title);
  END`,
  `CREATE TRIGGER IF NOT EXISTS news_title_index_update AFTER UPDATE OF title ON news BEGIN
    INSERT INTO news_title_index (news_title_index, rowid, title) VALUES ('delete', old.id, old.title);
    INSERT INTO news_title_index (rowid, title) VALUES (new.id, new.title);
  END`,
];

/**
 * What the title search reads. SQLite: the FTS5 trigram index above. PostgreSQL: pg_trgm's
 * GIN index of trigrams, which serves ILIKE; where the extension may not be made (a role
 * without the right), the search still works, by reading the titles one by one.
 */
async function addTitleSearch(db: AnyDb, engine: Engine): Promise<void> {
  // Which catalogs a news item is filed in, for keeping a search to one language's tree.
  await db.schema
    .createIndex('news_catalogs_by_news')
    .ifNotExists()
    .on('news_catalogs')
    .columns(['news_id', 'catalog_id'])
    .execute();
  if (engine === 'sqlite') {
    for (const statement of SQLITE_TITLE_INDEX) await sql.raw(statement).execute(db);
    return;
  }
  // The migrations run in one transaction: a failed statement would end it, a savepoint not.
  await sql`SAVEPOINT title_trigrams`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT title_trigrams`.execute(db);
    return;
  }
  await sql`RELEASE SAVEPOINT title_trigrams`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS news_title_trigrams ON news USING gin (title gin_trgm_ops)`.execute(
    db,
  );
}

/**
 * The migrations in order; each runs once, in a transaction with the others of its run, and
 * Kysely's table records which ran. A SQLite file made before these migrations existed
 * (PRAGMA user_version above 0) is brought to the baseline by its own old steps, which move
 * its data on as they always did; every other database gets the baseline from the builder.
 */
export function migrations(engine: Engine, scripts?: SqliteScripts): MigrationProvider {
  const baseline: Migration = {
    async up(db) {
      if (engine === 'sqlite') {
        const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
        const legacy = rows[0]?.user_version ?? 0;
        if (legacy > 0) {
          for (let step = legacy; step < legacySqliteSteps.length; step++) {
            scripts!.exec(legacySqliteSteps[step]);
          }
        } else {
          await createBaseline(db, engine);
        }
        // Read by older servers, which then find the file up to date.
        await sql.raw(`PRAGMA user_version = ${legacySqliteSteps.length}`).execute(db);
        return;
      }
      await createBaseline(db, engine);
    },
  };
  const titleSearch: Migration = { up: (db) => addTitleSearch(db, engine) };
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_baseline': baseline,
        '0002_news_title_search': titleSearch,
        '0010_listing_per_statement': listingPerStatement(engine),
        '0011_account_changes': accountChanges(engine),
        '0012_key_fingerprints': keyFingerprints,
        '0013_news_by_time': newsByTime,
        '0020_news_source': newsSourceMigration(engine),
        '0021_news_history': newsHistoryMigration(engine),
        '0030_publisher_pictures': publisherPictures(engine),
        '0031_issue_published': issuePublished,
        '0040_feeds': feedsMigration(engine),
        '0041_news_source_link': newsSourceLinkMigration(engine),
        '0050_console': consoleMigration(engine),
        '0051_news_published': newsPublishedMigration(engine),
        '0052_magazine_title_names': magazineTitleNames,
        '0060_lz4_bodies': lz4Bodies(engine),
      }),
  };
}
