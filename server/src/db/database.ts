import BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import type {
  DatabaseConnection,
  SqliteDatabase,
  LogEvent,
  Logger,
  Transaction,
  TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.js';
import type { Engine, SqliteScripts } from './migrations.js';
import type { Tables } from './tables.js';
import { ReaderThread } from './readerThread.js';
import { isRetryable } from './unavailable.js';

export type { Engine } from './migrations.js';

export const DATABASE_FILE = 'tovila.db';

/** A query runner: the database itself, or one transaction in it. */
export type Executor = Kysely<Tables>;

/**
 * read: sees one snapshot and writes nothing. write: SQLite's write lock is taken at BEGIN
 * (BEGIN IMMEDIATE), so a read-then-write inside never meets another process's commit in
 * between; PostgreSQL's read committed, with the rows that guard money locked FOR UPDATE by
 * the code that reads them.
 */
export type TransactionMode = 'read' | 'write';

export interface Database {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /**
   * SQLite only: a thread of its own for reads long enough to hold up other requests (they
   * see committed data, outside any transaction of this connection).
   */
  readonly reader?: ReaderThread;
  /** A number that moves when other connections commit changes to the content. */
  outsideChanges(): Promise<number>;
  /**
   * Says the start (migrations, keys, seed) is over: SQLite then waits for another process's
   * write lock only as long as a request may, since a wait holds this process whole.
   */
  doneStarting(): void;
  transaction<T>(mode: TransactionMode, run: (trx: Transaction<Tables>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the data lives: a SQLite file (the default), or a PostgreSQL database. */
export type DatabaseLocation = { file: string; readonly?: boolean } | { url: string };

/**
 * SQLite's Kysely dialect with write transactions that take the write lock at once, and with
 * the migrations in one transaction (SQLite's DDL is transactional), which holds that lock:
 * processes starting together migrate one after another.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings) {
    const begin = settings?.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServerSqliteDialect extends SqliteDialect {
  constructor(private readonly connection: SqliteDatabase) {
    super({ database: connection });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.connection });
  }
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

// bigint (times, money, ids, counts) and numeric (sums) come back as numbers: every value the
// server keeps is well inside 2^53.
const INT8 = 20;
const NUMERIC = 1700;
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The URL without its password, for messages. */
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return '(a malformed database URL)';
  }
}

export function checkDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('the database URL is not a URL (postgres://user:password@host:port/name)');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error('the database URL must start with postgres:// or postgresql://');
  }
  return url;
}

const STARTING_BUSY_MS = 120_000;
const SERVING_BUSY_MS = 5_000;

function openSqlite(file: string, readonly: boolean, log?: Logger) {
  const connection = new BetterSqlite(file, { readonly });
  // First: switching a new file to WAL waits for a process starting beside this one, and
  // without a busy timeout it would fail at once with "database is locked". While starting,
  // the wait is long: processes starting together migrate and seed one after another, which
  // on a busy machine takes more than the few seconds a request may wait.
  connection.pragma(`busy_timeout = ${STARTING_BUSY_MS}`);
  if (!readonly) {
    // WAL lets the import command write while the server keeps answering reads.
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = NORMAL');
  }
  connection.pragma('foreign_keys = ON');
  // Keep the hot part of the news index in memory.
  connection.pragma('cache_size = -65536');
  // Kysely prepares every statement it runs; preparing costs more than most of the queries
  // here, so the statements are kept by their text (the texts are few: values are bound).
  const statements = new LRUCache<string, BetterSqlite.Statement>({ max: 1_000 });
  const prepared: SqliteDatabase = {
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = connection.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => connection.close(),
  };
  const kysely = new Kysely<Tables>({ dialect: new ServerSqliteDialect(prepared), log });
  const dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
  const reader = new ReaderThread(file);
  const database: Database = {
    engine: 'sqlite',
    kysely,
    reader,
    // Another connection's commit moves it; this connection's own do not.
    outsideChanges: () => Promise.resolve(dataVersion.get()!),
    doneStarting: () => void connection.pragma(`busy_timeout = ${SERVING_BUSY_MS}`),
    transaction: (mode, run) => begin(kysely, mode).execute(run),
    close: () => Promise.all([reader.close(), kysely.destroy()]).then(() => undefined),
  };
  return { database, connection };
}

function begin(kysely: Kysely<Tables>, mode: TransactionMode) {
  const builder = kysely.transaction();
  return mode === 'read'
    ? builder.setIsolationLevel('repeatable read').setAccessMode('read only')
    : builder;
}

function openPostgres(url: string, onError: (error: Error) => void, log?: Logger): Database {
  const pool = new pg.Pool({
    connectionString: checkDatabaseUrl(url),
    types: pgTypes,
    max: 10,
    // A database that does not answer is reported rather than left to hang requests: no
    // connection within 5 s, or no answer to a query within 15 s (a network gone silent).
    connectionTimeoutMillis: 5_000,
    query_timeout: 15_000,
    keepAlive: true,
    idleTimeoutMillis: 10_000,
  });
  // A connection that breaks (the database restarting, the network failing) is dropped by
  // the pool and the request using it fails; the next request opens another. Without these
  // listeners the error of a connection, in use or idle, would end the process.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log });
  return {
    engine: 'postgres',
    kysely,
    outsideChanges: async () => {
      const row = await kysely
        .selectFrom('content_changes')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst();
      return row?.version ?? 0;
    },
    // Its waits for a lock hold nothing but the one request.
    doneStarting: () => {},
    // Two purchases that lock the same rows in another order, or a snapshot too old for a
    // serializable read, fail as a whole and leave nothing behind; they are tried again.
    async transaction(mode, run) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await begin(kysely, mode).execute(run);
        } catch (error) {
          if (attempt >= 5 || !isRetryable(error)) throw error;
        }
      }
    },
    close: () => kysely.destroy(),
  };
}

export interface DatabaseOptions {
  /** Told of errors of idle PostgreSQL connections; they are logged unless told otherwise. */
  onError?: (error: Error) => void;
  /** Told every statement run, for tests that count them. */
  onQuery?: (sql: string) => void;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  location: DatabaseLocation,
  options: DatabaseOptions = {},
): Promise<Database> {
  const onError =
    options.onError ?? ((error: Error) => console.error(`database: ${error.message}`));
  const log = options.onQuery && ((event: LogEvent) => options.onQuery!(event.query.sql));
  if ('url' in location) {
    const database = openPostgres(location.url, onError, log);
    try {
      await migrate(database);
    } catch (error) {
      await database.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot open the database ${shownUrl(location.url)}: ${reason}`, {
        cause: error,
      });
    }
    return database;
  }
  const { database, connection } = openSqlite(location.file, location.readonly ?? false, log);
  // The old SQLite steps are scripts of many statements; they run on the same connection,
  // inside the migration's transaction.
  if (!location.readonly) await migrate(database, { exec: (script) => connection.exec(script) });
  return database;
}

async function migrate(database: Database, scripts?: SqliteScripts): Promise<void> {
  const migrator = new Migrator({
    db: database.kysely,
    provider: migrations(database.engine, scripts),
    // Migrations are numbered in ranges by subject, and a database may have run a later
    // range's step before an earlier range's new one arrives; each step stands alone.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
