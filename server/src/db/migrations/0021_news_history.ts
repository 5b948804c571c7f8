import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the types fit
type AnyDb = Kysely<any>;

/**
 * Every change made to a news item after it was filed (a publisher's correction, an
 * operator's edit): who, when, and the fields before and after, as JSON.
 */
export function newsHistoryMigration(engine: Engine): Migration {
  const pg = engine === 'postgres';
  const big = pg ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('news_history')
        .addColumn('id', big, (c) =>
          pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
        )
        .addColumn('news_id', big, (c) => c.notNull().references('news.id'))
        .addColumn('changed_at', big, (c) => c.notNull())
        // "import", or the name of the operator who made the change.
        .addColumn('changed_by', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('news_history_by_news')
        .on('news_history')
        .columns(['news_id', 'id'])
        .execute();
    },
  };
}
