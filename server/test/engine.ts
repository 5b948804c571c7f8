// The database engine the server tests run on: SQLite unless TOVILA_TEST_ENGINE=postgres, when
// each test database is a new database on the cluster of TOVILA_TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE, pgTypes } from '../src/db/database.js';
import type { DatabaseLocation, Engine } from '../src/db/database.js';

export const ENGINE: Engine = process.env.TOVILA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const CLUSTER_URL = process.env.TOVILA_TEST_DATABASE_URL;

if (ENGINE === 'postgres' && !CLUSTER_URL) {
  throw new Error('TOVILA_TEST_ENGINE=postgres needs TOVILA_TEST_DATABASE_URL');
}

export interface TestDatabase {
  /** For the server and the import command: undefined on SQLite (the data folder's file). */
  readonly url: string | undefined;
  readonly location: DatabaseLocation;
  /**
   * A look into the database for checking what a request did (or did not) do. `?` marks the
   * parameters; a camelCase alias (`AS priceCents`) keeps its case on both engines.
   */
  query<T>(text: string, ...params: unknown[]): Promise<T[]>;
  /** A change made behind the server's back, as another process would; rows of RETURNING. */
  write<T>(text: string, ...params: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

const CAMEL_ALIAS = /\bAS ([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g;

function onCluster<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: CLUSTER_URL, types: pgTypes });
  return client.connect().then(() => run(client).finally(() => client.end()));
}

/** The URL of another database on the same cluster. */
export function databaseUrl(name: string): string {
  const url = new URL(CLUSTER_URL!);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A pool on a test's database, which the test drops when done. Ended connections may
 * still be closing when the database is dropped, which ends them from its side: nothing
 * to report then. The pool passes an idle connection's error on as its own, and ending
 * does not take that listener off the connections it closes.
 */
export function droppablePool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max });
  pool.on('connect', (client) => client.on('error', () => undefined));
  pool.on('error', () => undefined);
  return pool;
}

/** A database of the test's own: a new one on the cluster, or the data folder's SQLite file. */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  const quoted = (text: string) => text.replace(CAMEL_ALIAS, 'AS "$1"');
  if (ENGINE === 'sqlite') {
    const file = path.join(dataDir, DATABASE_FILE);
    return {
      url: undefined,
      location: { file },
      query<T>(text: string, ...params: unknown[]): Promise<T[]> {
        const db = new Database(file, { readonly: true });
        try {
          return Promise.resolve(db.prepare(quoted(text)).all(...params) as T[]);
        } finally {
          db.close();
        }
      },
      write<T>(text: string, ...params: unknown[]): Promise<T[]> {
        const db = new Database(file);
        try {
          const statement = db.prepare(quoted(text));
          if (statement.reader) return Promise.resolve(statement.all(...params) as T[]);
          statement.run(...params);
          return Promise.resolve([]);
        } finally {
          db.close();
        }
      },
      drop: () => Promise.resolve(),
    };
  }
  const name = `tovila_test_${process.pid}_${randomBytes(5).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const url = databaseUrl(name);
  const pool = droppablePool(url, 2);
  async function onPool<T>(text: string, ...params: unknown[]): Promise<T[]> {
    let n = 0;
    const numbered = quoted(text).replace(/\?/g, () => `$${++n}`);
    return (await pool.query(numbered, params)).rows as T[];
  }
  return {
    url,
    location: { url },
    query: onPool,
    write: onPool,
    async drop() {
      await pool.end();
      await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
