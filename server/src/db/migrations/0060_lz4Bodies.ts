import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Engine } from '../migrations.js';

/** The columns that hold whole articles, long enough to be compressed as they are stored. */
const BODIES = [
  ['news', 'body'],
  ['news_history', 'before'],
  ['news_history', 'after'],
  ['article_pages', 'body'],
] as const;

/**
 * PostgreSQL compresses a value of more than about 2 kB as it stores it; its own pglz spent
 * more than three times as long on an import of 8 kB articles as lz4 does, for somewhat
 * larger values (5.0 against 3.8 kB). Values stored before keep their compression: each value
 * names its own, and both are read alike. A server built without lz4 (or older than
 * PostgreSQL 14) refuses the change and keeps pglz. SQLite stores text as it is.
 */
export const lz4Bodies = (engine: Engine): Migration => ({
  async up(db) {
    if (engine !== 'postgres') return;
    // The migrations run in one transaction: a refused statement would end it, a savepoint not.
    await sql`SAVEPOINT lz4_bodies`.execute(db);
    try {
      for (const [table, column] of BODIES) {
        await sql`ALTER TABLE ${sql.id(table)} ALTER COLUMN ${sql.id(column)} SET COMPRESSION lz4`.execute(
          db,
        );
      }
    } catch {
      await sql`ROLLBACK TO SAVEPOINT lz4_bodies`.execute(db);
    }
    await sql`RELEASE SAVEPOINT lz4_bodies`.execute(db);
  },
});
