import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';

/** A worker that has had nothing to do this long ends; the next read starts another. */
const IDLE_MS = 30_000;

interface Pending {
  resolve(results: unknown[][]): void;
  reject(error: Error): void;
}

/**
 * Reads of a SQLite file on a thread of their own. better-sqlite3 runs a query on the thread
 * that asks, so a read that walks a million rows would hold every other request for its
 * whole length; sent here, it holds only the requests that wait for it. One thread, reads
 * one after another; started on the first read, ended when idle.
 */
export class ReaderThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly file: string) {}

  /** The rows of each query, all read in one snapshot. */
  read(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    const worker = this.start();
    clearTimeout(this.idle);
    const id = this.next++;
    return new Promise<unknown[][]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({
        id,
        queries: queries.map((q) => ({ sql: q.sql, parameters: q.parameters })),
      });
    });
  }

  async rows<T>(query: CompiledQuery): Promise<T[]> {
    return (await this.read([query]))[0] as T[];
  }

  async close(): Promise<void> {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(new Error('the database closed'));
    this.pending.clear();
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./readerThread.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    // A server that is done does not wait for its reader.
    worker.unref();
    worker.on('message', (message: { id: number; results?: unknown[][]; error?: Error }) => {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) {
        waiting.reject(Object.assign(new Error(message.error.message), message.error));
      } else {
        waiting.resolve(message.results!);
      }
      if (this.pending.size === 0) {
        this.idle = setTimeout(() => void this.close(), IDLE_MS);
        this.idle.unref();
      }
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.worker === worker) fail(new Error(`the reading thread ended (${code})`));
    });
    this.worker = worker;
    return worker;
  }
}
