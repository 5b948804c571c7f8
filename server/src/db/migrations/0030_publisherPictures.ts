import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were then
type AnyDb = Kysely<any>;

/**
 * Publishers' pictures. Each picture is kept once, by the hash of the bytes it came as, in
 * the sizes the app shows (picture_variants); picture_sources gives the names the app asks
 * for (a news item's list picture, its body pictures, an issue's cover…) their picture, and is
 * the list of pictures still to fetch: a source without a hash is fetched when next_try_at
 * comes, and one given up on keeps its reason. picture_urls remembers what each address gave.
 */
export function publisherPictures(engine: 'sqlite' | 'postgres'): Migration {
  const pg = engine === 'postgres';
  const big = pg ? 'bigint' : 'integer';
  const bytes = pg ? 'bytea' : 'blob';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('picture_variants')
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('variant', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('data', bytes, (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_variants_key', ['hash', 'variant'])
        .execute();
      const sources = db.schema
        .createTable('picture_sources')
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('news', 'magazine')`))
        .addColumn('name', 'text', (c) => c.notNull())
        // What the pool writes it in: list sizes, body sizes, or both (a body's first
        // picture that is also its item's list picture).
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('list', 'body', 'both')`))
        .addColumn('url', 'text')
        .addColumn('hash', 'text')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_try_at', big)
        .addColumn('reason', 'text')
        .addPrimaryKeyConstraint('picture_sources_key', ['kind', 'name']);
      // Read and written along its key alone (but for the pool's index): one tree on SQLite.
      await (pg ? sources : sources.modifyEnd(sql`without rowid`)).execute();
      // The fetching pool's question: which pictures are due now.
      await db.schema
        .createIndex('picture_sources_due')
        .on('picture_sources')
        .column('next_try_at')
        .execute();
      // The addresses fetched, so a picture many items share (a publisher's logo) is fetched
      // once. Written by the pool, never by an import, which stays as fast as it was.
      await db.schema
        .createTable('picture_urls')
        .addColumn('url', 'text', (c) => c.primaryKey())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
