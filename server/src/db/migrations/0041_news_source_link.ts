import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the types fit
type AnyDb = Kysely<any>;

/**
 * The way to an item's source: the publisher's page of it, and the audio or video the
 * item carries as its enclosure. Older items have none.
 */
export function newsSourceLinkMigration(engine: Engine): Migration {
  const big = engine === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('news').addColumn('source_url', 'text').execute();
      await db.schema.alterTable('news').addColumn('enclosure_url', 'text').execute();
      await db.schema.alterTable('news').addColumn('enclosure_type', 'text').execute();
      await db.schema.alterTable('news').addColumn('enclosure_length', big).execute();
    },
  };
}
