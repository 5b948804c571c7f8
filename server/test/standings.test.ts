// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { droppablePool, ENGINE, testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-standings-'));
let testDb: TestDatabase;
let db: Database;
let stores: Stores;
/**
 * Filled through onQuery with the SQL that `db` reports. The changes made through testDb don't use
 * that hook.
 */
const statements: string[] = [];
/**
 * Recognises the read of a standing by its SQL text, alias included. If that query is worded
 * differently, the count drops to 0 and the test on keeping it in memory fails, although the
 * keeping may still work.
 */
const accountReads = () => statements.filter((s) => /from accounts a where/i.test(s)).length;

beforeAll(async () => {
  testDb = await testDatabase(dir);
  db = await openDatabase(testDb.location, { onQuery: (sql) => statements.push(sql) });
  stores = openStores(db);
});
// The order matters: the connections are closed before the database is dropped, as PostgreSQL
// refuses a plain drop while sessions are connected, and the folder goes last.
afterAll(async () => {
  await db.close();
  await testDb.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits, as long as the test may, for the standing to become what is expected. */
const eventually = (id: number, expected: unknown) =>
  vi.waitFor(async () => expect(await stores.standings.get(id)).toEqual(expected), {
    timeout: 20_000,
    interval: 50,
  });

describe('an account’s standing', () => {
  it('is read once, then kept in memory while nothing changes it', async () => {
    const id = await stores.accounts.create('hash', 0);
    // Emptied in place because the onQuery callback holds this very array. It also discards what
    // creating the account ran, so the count starts from the first get.
    statements.length = 0;
    for (let i = 0; i < 20; i++) {
      expect(await stores.standings.get(id)).toEqual({ vipUntil: 0, buyer: false });
    }
    // Twenty gets, one read: the first fetches the standing and the other nineteen are answered
    // from memory.
    expect(accountReads()).toBe(1);
  });

  it('is read again as soon as this process changes it', async () => {
    const id = await stores.accounts.create('hash', 0);
    // Puts the old standing into memory first; without it the last get would read afresh anyway
    // and prove nothing.
    await stores.standings.get(id);
    await stores.transaction('write', (tx) => tx.accounts.setVipUntil(id, 5_000));
    // Called after the transaction has been awaited. Called earlier, a get in between could put
    // the old standing back into memory.
    stores.standings.changed();
    expect(await stores.standings.get(id)).toEqual({ vipUntil: 5_000, buyer: false });
  });

  // Here nobody calls `changed()`: the writes go through testDb, and the store has to notice them
  // itself. That takes a while, hence the polling with `eventually`. Three waits of up to 20 s
  // each explain the 60 s for the test.
  it(
    'follows changes other processes make: VIP time, purchases, removal',
    { timeout: 60_000 },
    async () => {
      const id = await stores.accounts.create('hash', 0);
      await stores.standings.get(id);
      await testDb.write('UPDATE accounts SET vip_until = 9000 WHERE id = ?', id);
      await eventually(id, { vipUntil: 9_000, buyer: false });
      // Card, purchase and owned item are made in this order because each later row names the id
      // of an earlier one.
      const [card] = await testDb.write<{ id: number }>(
        `INSERT INTO prepaid_cards (number_hash, secret_hash, balance_cents)
       VALUES (?, ?, 0) RETURNING id`,
        Buffer.from(`n${id}`),
        Buffer.from('s'),
      );
      const [purchase] = await testDb.write<{ id: number }>(
        `INSERT INTO purchases (account_id, pay_id, type, title, price_cents, card_id, created_at)
       VALUES (?, 202, 'Magazine', 't', 0, ?, 0) RETURNING id`,
        id,
        card.id,
      );
      await testDb.write(
        "INSERT INTO owned_items (account_id, kind, item_id, purchase_id) VALUES (?, 'magazine', 1, ?)",
        id,
        purchase.id,
      );
      await eventually(id, { vipUntil: 9_000, buyer: true });
      // Removed in the reverse order, so that a row goes before the rows it names. At the end the
      // standing must be undefined, not one of zeros: a removed account differs from one that
      // bought nothing.
      await testDb.write('DELETE FROM owned_items WHERE account_id = ?', id);
      await testDb.write('DELETE FROM purchases WHERE account_id = ?', id);
      await testDb.write('DELETE FROM accounts WHERE id = ?', id);
      await eventually(id, undefined);
    },
  );
});

describe('listing counts', () => {
  const version = async (catalog: number) =>
    (
      await testDb.query<{ v: number }>(
        'SELECT listing_version AS v FROM catalogs WHERE id = ?',
        catalog,
      )
    )[0].v;

  it('move once per statement and catalog on PostgreSQL, and not for a statement that filed nothing', async () => {
    await stores.catalogs.insert({ id: 70, parentId: 0, title: 'c', position: 0 });
    await stores.catalogs.insert({ id: 71, parentId: 70, title: 'd', position: 0 });
    // Forty rows, because with a single one counting by statement and counting by row would give
    // the same number.
    const ids = await stores.transaction('write', (tx) =>
      tx.news.insertMany(
        Array.from({ length: 40 }, (_, i) => ({
          title: `t${i}`,
          body: '<p>b</p>',
          issuedAt: 1_000 + i,
          priceCents: 0,
          payId: 0,
        })),
      ),
    );
    const before = [await version(70), await version(71)];
    await stores.news.fileIn(ids as number[], 70);
    await stores.news.fileIn(ids as number[], 71);
    // One insert of 40 rows moves the version by 1 on PostgreSQL, and by 40 where each row counts.
    const perStatement = ENGINE === 'postgres' ? 1 : 40;
    expect([await version(70), await version(71)]).toEqual([
      before[0] + perStatement,
      before[1] + perStatement,
    ]);
    // Filed again: every row is there already, nothing is added, nothing moves.
    await stores.news.fileIn(ids as number[], 70);
    expect(await version(70)).toBe(before[0] + perStatement);
    // Plain SQL past the stores, so the version is moved by the database itself. Catalog 71 has
    // now seen two statements, the filing and this removal: 2 on PostgreSQL, 80 otherwise.
    await testDb.write('DELETE FROM news_catalogs WHERE catalog_id = 71');
    expect(await version(71)).toBe(before[1] + 2 * perStatement);
  });

  it.skipIf(ENGINE !== 'postgres')(
    'are moved to the statement triggers in a database made with the row trigger',
    async () => {
      // A database of its own, since the one shared by this suite has already been through all the
      // steps.
      const old = await testDatabase(fs.mkdtempSync(path.join(dir, 'old-')));
      const pool = droppablePool(old.url!, 1);
      const kysely = new Kysely({ dialect: new PostgresDialect({ pool }) });
      // The database as the server before this change left it: the first two steps only.
      const all = await migrations('postgres').getMigrations();
      // Relies on getMigrations listing the steps in the order they are run; a step put in front
      // would change what counts as the old state.
      const first = Object.fromEntries(Object.entries(all).slice(0, 2));
      const { error } = await new Migrator({
        db: kysely,
        provider: { getMigrations: () => Promise.resolve(first) },
      }).migrateToLatest();
      // Kysely's migrator hands a failed step back in `error` instead of throwing, so without this
      // check a half-made database would go unnoticed.
      expect(error).toBeUndefined();
      await kysely.destroy();
      // The lowest bit of tgtype tells a row trigger from a statement trigger. Triggers that
      // PostgreSQL makes for its own constraints are left out, and sorting by name keeps the
      // comparison stable.
      const triggers = () =>
        old.query<{ name: string; perRow: boolean }>(
          `SELECT tgname AS name, (tgtype & 1) = 1 AS "perRow" FROM pg_trigger
           WHERE tgrelid = 'news_catalogs'::regclass AND NOT tgisinternal ORDER BY tgname`,
        );
      expect(await triggers()).toEqual([{ name: 'listing_changed', perRow: true }]);
      // Opened just for its effect, which is to run the remaining steps, and closed at once.
      await (await openDatabase(old.location)).close();
      expect(await triggers()).toEqual([
        { name: 'listing_added', perRow: false },
        { name: 'listing_removed', perRow: false },
        { name: 'listing_rewritten', perRow: false },
      ]);
      await old.drop();
    },
  );
});
