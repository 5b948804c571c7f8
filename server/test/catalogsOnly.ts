/*
 * Prepares a throwaway database for tests that bring their own news. Each step takes what the one
 * before it made: a temporary directory, a database in it, the connection, the stores, then the
 * seed. The caller receives all of them and has to close and delete them itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { openStores } from '../src/storage/index.js';
import type { Stores } from '../src/storage/index.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

/** A fresh database of the engine under test, holding the catalogs and pay items but no news. */
export async function catalogsOnly(
  prefix: string,
): Promise<{ work: string; testDb: TestDatabase; db: Database; stores: Stores }> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const testDb = await testDatabase(work);
  const db = await openDatabase(testDb.location);
  const stores = openStores(db);
  await seedIfEmpty(stores, Buffer.alloc(32), {
    newsCount: 0,
    pictures: false,
    now: Date.now(),
    utcOffsetMinutes: 420,
  });
  return { work, testDb, db, stores };
}
