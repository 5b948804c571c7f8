import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Engine } from '../migrations.js';

// PostgreSQL's listing count, moved once per statement and catalog instead of once per row:
// a row trigger updated the same catalog row for every news item filed, and each update
// stepped over the row versions the ones before left, so filing grew with the square of the
// count. The transition tables hold the rows a statement changed; a statement that changed
// none (an insert whose rows were all there) moves nothing. SQLite updates the row in place
// and keeps its row triggers.
const STATEMENT_TRIGGERS = [
  `DROP TRIGGER IF EXISTS listing_changed ON news_catalogs`,
  `DROP FUNCTION IF EXISTS listing_changed()`,
  `CREATE OR REPLACE FUNCTION listing_count(catalog_ids bigint[]) RETURNS void
  LANGUAGE plpgsql AS $$
  BEGIN
    IF cardinality(catalog_ids) > 0 THEN
      UPDATE catalogs SET listing_version = listing_version + 1 WHERE id = ANY (catalog_ids);
    END IF;
  END $$`,
  `CREATE OR REPLACE FUNCTION listing_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM listing_count(ARRAY(SELECT DISTINCT catalog_id FROM added));
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE FUNCTION listing_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM listing_count(ARRAY(SELECT DISTINCT catalog_id FROM removed));
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE FUNCTION listing_rewritten() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM listing_count(ARRAY(
      SELECT catalog_id FROM before_rows UNION SELECT catalog_id FROM after_rows));
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER listing_added AFTER INSERT ON news_catalogs
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION listing_added()`,
  `CREATE TRIGGER listing_removed AFTER DELETE ON news_catalogs
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION listing_removed()`,
  `CREATE TRIGGER listing_rewritten AFTER UPDATE ON news_catalogs
    REFERENCING OLD TABLE AS before_rows NEW TABLE AS after_rows
    FOR EACH STATEMENT EXECUTE FUNCTION listing_rewritten()`,
];

export const listingPerStatement = (engine: Engine): Migration => ({
  async up(db) {
    if (engine !== 'postgres') return;
    for (const statement of STATEMENT_TRIGGERS) await sql.raw(statement).execute(db);
  },
});
