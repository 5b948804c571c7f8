import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations run before the tables exist
type AnyDb = Kysely<any>;

/** Lao script: a title written in it is the Lao title. */
const LAO = /[\u0E80-\u0EFF]/u;

/**
 * The operators' console: who may sign in, their sessions (shared by every process), the
 * log of what they did, prepaid card batches, and what the console edits beside the API's
 * own columns (titles in both languages, hidden catalogs, withdrawn pay items, blocked
 * cards). Every added column has a default, so the API's inserts keep working unchanged.
 */
export function consoleMigration(engine: Engine): Migration {
  const pg = engine === 'postgres';
  const big = pg ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      await s
        .createTable('operators')
        .addColumn('id', big, (c) =>
          pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
        )
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'editor')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // Keyed by a digest of the session id: a copy of the table opens no session.
      await s
        .createTable('console_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      await s
        .createIndex('console_sessions_by_expiry')
        .on('console_sessions')
        .column('expires_at')
        .execute();

      await s
        .createTable('activity')
        .addColumn('id', big, (c) =>
          pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
        )
        .addColumn('at', big, (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('before_value', 'text')
        .addColumn('after_value', 'text')
        .execute();
      await s.createIndex('activity_by_time').on('activity').columns(['at', 'id']).execute();
      await s
        .createIndex('activity_by_subject')
        .on('activity')
        .columns(['subject', 'id'])
        .execute();

      await s
        .createTable('card_batches')
        .addColumn('id', big, (c) =>
          pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
        )
        .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_count', 'integer', (c) => c.notNull())
        .addColumn('balance_cents', big, (c) => c.notNull())
        .addColumn('expires_at', big)
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('withdrawn_at', big)
        .execute();

      // SQLite adds one column per statement.
      await s.alterTable('prepaid_cards').addColumn('batch_id', big).execute();
      await s.alterTable('prepaid_cards').addColumn('last_four', 'text').execute();
      // A card that may no longer pay (blocked by an operator, or its batch withdrawn): why.
      await s.alterTable('prepaid_cards').addColumn('blocked_reason', 'text').execute();
      await s.alterTable('prepaid_cards').addColumn('expires_at', big).execute();
      await s
        .createIndex('prepaid_cards_by_batch')
        .on('prepaid_cards')
        .columns(['batch_id'])
        .execute();
      await s.createIndex('purchases_by_card').on('purchases').columns(['card_id']).execute();
      await s.createIndex('purchases_by_time').on('purchases').columns(['created_at']).execute();

      for (const column of ['title_lao', 'description_lao']) {
        await s
          .alterTable('pay_items')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await s
        .alterTable('pay_items')
        .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      for (const column of ['title_en', 'title_lao']) {
        await s
          .alterTable('catalogs')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await s
        .alterTable('catalogs')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The language a news language's tree is written in; its catalogs show that title.
      await s.alterTable('catalogs').addColumn('language', 'text').execute();

      const rows = await db.selectFrom('catalogs').select(['id', 'parent_id', 'title']).execute();
      for (const row of rows as { id: number; parent_id: number; title: string }[]) {
        const lao = LAO.test(row.title);
        await db
          .updateTable('catalogs')
          .set({
            title_en: lao ? '' : row.title,
            title_lao: lao ? row.title : '',
            language: Number(row.parent_id) === 0 ? (lao ? 'lao' : 'en') : null,
          })
          .where('id', '=', row.id)
          .execute();
      }
    },
  };
}
