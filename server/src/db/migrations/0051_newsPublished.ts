import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations run before the tables exist
type AnyDb = Kysely<any>;

/**
 * A news item an editor withdraws from the app: it keeps its row, its history and its
 * purchases, leaves every listing, and remembers the catalogs it was filed in so that
 * publishing it again files it back in the same places.
 */
export function newsPublishedMigration(engine: Engine): Migration {
  const big = engine === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('news')
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('news_unlisted')
        .addColumn('news_id', big, (c) => c.notNull().references('news.id'))
        .addColumn('catalog_id', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('news_unlisted_key', ['news_id', 'catalog_id'])
        .execute();
      await db.schema
        .createIndex('news_unlisted_by_catalog')
        .on('news_unlisted')
        .columns(['catalog_id'])
        .execute();
    },
  };
}
