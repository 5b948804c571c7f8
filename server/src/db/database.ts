import Database from 'better-sqlite3';
import { migrations } from './schema.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'tovila.db';

export function openDatabase(file: string, options?: Database.Options): Db {
  const db = new Database(file, options);
  // WAL lets the import command write while the server keeps answering reads.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Keep the hot part of the news index in memory.
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
