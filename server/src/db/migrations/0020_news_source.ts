import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the types fit
type AnyDb = Kysely<any>;

/**
 * An item's source key is its source's own (a feed's guid "1" is not another feed's guid
 * "1"), so it is unique within its source, not across all news: `source` names the feed, or
 * the catalog for a file import. `content_digest` is what the source said of the item when
 * last filed, so a correction is told from an item the source sends again unchanged, and an
 * operator's edit stays when the source has not changed.
 *
 * Rows filed before keep their key with no source (null): an import adopts such a row as
 * its own when it is filed in the import's catalog and carries the same key, so nothing
 * filed before is filed twice, and a second catalog now gets its own copy.
 */
export function newsSourceMigration(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') {
        // The unique constraint the baseline made on source_key, whatever it was named.
        const { rows } = await sql<{ name: string }>`
          SELECT c.conname AS name FROM pg_constraint c
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
          WHERE c.conrelid = 'news'::regclass AND c.contype = 'u' AND a.attname = 'source_key'
            AND array_length(c.conkey, 1) = 1`.execute(db);
        for (const { name } of rows) {
          await sql`ALTER TABLE news DROP CONSTRAINT ${sql.id(name)}`.execute(db);
        }
      } else {
        await dropSqliteKeyUniqueness(db);
      }
      await db.schema.alterTable('news').addColumn('source', 'text').execute();
      await db.schema.alterTable('news').addColumn('content_digest', 'text').execute();
      await db.schema
        .createIndex('news_by_source')
        .unique()
        .on('news')
        .columns(['source', 'source_key'])
        .execute();
    },
  };
}

/**
 * SQLite keeps a column's UNIQUE in the table's own definition, so the table is written
 * again without it: the rows set aside, the table dropped and made again from its own
 * definition, the rows put back with their ids, its indexes and triggers made again. The
 * foreign keys of the listings and purchases stay checked, deferred to the commit: the
 * drop leaves them without their rows, putting the rows back gives them their rows again.
 * Each row put back looks for the rows that point at it, so those columns get an index
 * while it runs.
 */
async function dropSqliteKeyUniqueness(db: AnyDb): Promise<void> {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'news'`.execute(db);
  const table = rows.find((row) => row.type === 'table')?.sql;
  if (!table) throw new Error('the news table is missing');
  const unique = /("?source_key"?\s+text)\s+unique/i;
  if (!unique.test(table)) return;
  const companions = rows.filter((row) => row.type !== 'table' && row.sql !== null);
  const { rows: pointers } = await sql<{ child: string; column: string }>`
    SELECT m.name AS child, f."from" AS "column"
    FROM sqlite_master m, pragma_foreign_key_list(m.name) f
    WHERE m.type = 'table' AND f."table" = 'news'`.execute(db);
  const helpers = pointers.map(({ child, column }, n) => ({
    name: `news_rebuild_${n}`,
    child,
    column,
  }));

  await sql`PRAGMA defer_foreign_keys = ON`.execute(db);
  for (const { name, child, column } of helpers) {
    await sql`CREATE INDEX ${sql.id(name)} ON ${sql.id(child)} (${sql.id(column)})`.execute(db);
  }
  await sql`CREATE TABLE news_before_sources AS SELECT * FROM news`.execute(db);
  await sql`DROP TABLE news`.execute(db);
  await sql.raw(table.replace(unique, '$1')).execute(db);
  await sql`INSERT INTO news SELECT * FROM news_before_sources`.execute(db);
  await sql`DROP TABLE news_before_sources`.execute(db);
  for (const companion of companions) await sql.raw(companion.sql!).execute(db);
  for (const { name } of helpers) await sql`DROP INDEX ${sql.id(name)}`.execute(db);
}
