import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Engine } from '../migrations.js';

/** Rows of the counter; an account counts in row id % STRIPES, so purchases rarely share one. */
const ACCOUNT_CHANGE_STRIPES = 16;

// What an account may read (its VIP end, whether it owns anything, whether it exists) is
// kept in each process's memory; these counters tell every process that some account's
// standing changed, and commit with the change. One row per stripe rather than one for all,
// so purchases of different accounts do not queue for the same row lock.
const stripe = (id: string) => `${id} % ${ACCOUNT_CHANGE_STRIPES}`;

const sqlite = [
  `CREATE TRIGGER account_vip_changed AFTER UPDATE OF vip_until ON accounts BEGIN
    UPDATE account_changes SET version = version + 1 WHERE stripe = ${stripe('NEW.id')};
  END`,
  `CREATE TRIGGER account_removed AFTER DELETE ON accounts BEGIN
    UPDATE account_changes SET version = version + 1 WHERE stripe = ${stripe('OLD.id')};
  END`,
  `CREATE TRIGGER account_owns_more AFTER INSERT ON owned_items BEGIN
    UPDATE account_changes SET version = version + 1 WHERE stripe = ${stripe('NEW.account_id')};
  END`,
  `CREATE TRIGGER account_owns_less AFTER DELETE ON owned_items BEGIN
    UPDATE account_changes SET version = version + 1 WHERE stripe = ${stripe('OLD.account_id')};
  END`,
  `CREATE TRIGGER account_owns_moved AFTER UPDATE OF account_id ON owned_items BEGIN
    UPDATE account_changes SET version = version + 1
    WHERE stripe IN (${stripe('OLD.account_id')}, ${stripe('NEW.account_id')});
  END`,
];

/** A PL/pgSQL function that counts the change of the row's account, named by `column`. */
const pgCounter = (name: string, column: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE account_changes SET version = version + 1 WHERE stripe = ${stripe(`OLD.${column}`)};
    END IF;
    IF TG_OP <> 'DELETE' THEN
      UPDATE account_changes SET version = version + 1 WHERE stripe = ${stripe(`NEW.${column}`)};
    END IF;
    RETURN NULL;
  END $$`;

const postgres = [
  pgCounter('account_changed', 'id'),
  pgCounter('account_owns_changed', 'account_id'),
  `CREATE TRIGGER account_changed AFTER UPDATE OF vip_until OR DELETE ON accounts
    FOR EACH ROW EXECUTE FUNCTION account_changed()`,
  `CREATE TRIGGER account_owns_changed AFTER INSERT OR UPDATE OR DELETE ON owned_items
    FOR EACH ROW EXECUTE FUNCTION account_owns_changed()`,
];

export const accountChanges = (engine: Engine): Migration => ({
  async up(db) {
    await db.schema
      .createTable('account_changes')
      .addColumn('stripe', 'integer', (c) => c.primaryKey())
      .addColumn('version', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
        c.notNull().defaultTo(0),
      )
      .execute();
    await db
      .insertInto('account_changes')
      .values(Array.from({ length: ACCOUNT_CHANGE_STRIPES }, (_, stripe) => ({ stripe })))
      .execute();
    for (const statement of engine === 'postgres' ? postgres : sqlite) {
      await sql.raw(statement).execute(db);
    }
  },
});
