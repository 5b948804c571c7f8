import type { Engine, Executor, TransactionMode } from '../db/database.js';

/** What every store runs its queries through: the database, or the transaction it is in. */
export interface Scope {
  readonly q: Executor;
  readonly engine: Engine;
  /** Runs the queries in one transaction; inside one already, they join it. */
  transaction<T>(mode: TransactionMode, run: (q: Executor) => Promise<T>): Promise<T>;
  /** On PostgreSQL, the reads that guard money lock their rows (SELECT … FOR UPDATE). */
  readonly lockRows: boolean;
}
