import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the types fit
type AnyDb = Kysely<any>;

/**
 * The feeds the server fetches, one row each: where it is, what it goes into, how often,
 * and what the last fetch did. Feeds of the publisher's list file are rows too (origin
 * 'list'), so one scheduler reads one table whoever added the feed.
 */
export function feedsMigration(engine: Engine): Migration {
  const pg = engine === 'postgres';
  // Times in ms outgrow 32 bits; SQLite's INTEGER holds 64.
  const big = pg ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('feeds')
        .addColumn('id', big, (c) =>
          pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
        )
        .addColumn('catalog_id', big, (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        // Where a permanent redirect sent the feed; later fetches go there.
        .addColumn('fetch_url', 'text')
        .addColumn('origin', 'text', (c) => c.notNull().check(sql`origin in ('list', 'console')`))
        // null: the server's interval.
        .addColumn('interval_minutes', 'integer')
        .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('etag', 'text')
        .addColumn('last_modified', 'text')
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        // How long the feed itself says it stays unchanged (ttl, sy:updatePeriod).
        .addColumn('publisher_wait_ms', big)
        .addColumn('next_fetch_at', big, (c) => c.notNull().defaultTo(0))
        // A process fetching the feed holds it until then, so no two fetch it at once.
        .addColumn('lease_until', big, (c) => c.notNull().defaultTo(0))
        .addColumn('last_fetch_at', big)
        .addColumn('last_outcome', 'text')
        .addColumn('last_status', 'integer')
        .addColumn('last_added', 'integer')
        // The items refused, as JSON [{"item", "reason"}].
        .addColumn('last_refusals', 'text')
        .addColumn('last_message', 'text')
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('feeds_catalog_url', ['catalog_id', 'url'])
        .execute();
      await db.schema.createIndex('feeds_due').on('feeds').columns(['next_fetch_at']).execute();
    },
  };
}
