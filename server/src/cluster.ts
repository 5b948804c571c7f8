import cluster from 'node:cluster';
import type { ServerOptions } from './config.js';
import { consoleOf, openDataFolder, startServer } from './server.js';
import type { RunningConsole } from './console/start.js';
import type { RunningServer } from './server.js';

interface Listening {
  apiUrl: string;
  pictureUrl: string;
  consoleUrl?: string;
}

let consoleApp: RunningConsole | undefined;

/**
 * Serves from several processes on the same ports. The starting process prepares the data
 * folder (keys, migrations, seed) once, then forks the workers and restarts none: a worker
 * that dies takes the whole server down, so a supervisor sees the failure.
 * SQLite in WAL mode lets the workers read side by side; writes take turns under its locks,
 * and every purchase is one immediate transaction that tests ownership and balance under the
 * write lock, so no item is sold twice and no card overspent across processes (on
 * PostgreSQL, under the locks of the account's and the card's rows). The limits' counters
 * live in the database too, so all workers count together.
 */
export async function startWorkers(options: ServerOptions, count: number): Promise<Listening> {
  if (cluster.isWorker) {
    // One process fetches the feeds, so no feed is fetched and filed twice.
    const feeds = cluster.worker?.id === 1 ? options.feeds : undefined;
    // The console runs once, in the supervising process.
    const server: RunningServer = await startServer({
      ...options,
      seed: false,
      feeds,
      consolePort: undefined,
    });
    process.send!({ apiUrl: server.apiUrl, pictureUrl: server.pictureUrl });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => server.close().then(() => process.exit(0)));
    }
    return server;
  }
  const folder = await openDataFolder(options);
  if (options.consolePort === undefined) {
    await folder.database.close();
  } else {
    consoleApp = await consoleOf(options, { ...folder, logLevel: options.logLevel ?? 'warn' });
  }
  const workers = Array.from({ length: count }, () => cluster.fork());
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) {
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); stopping`);
      void stopWorkers().then(() => process.exit(1));
    }
  });
  const ready = await Promise.all(
    workers.map((w) => new Promise<Listening>((resolve) => w.once('message', resolve))),
  );
  return { ...ready[0], consoleUrl: consoleApp?.url };
}

let stopping = false;

export const isPrimary = (): boolean => cluster.isPrimary;

/** Asks every worker to finish its requests and close; settles when all have ended. */
export function stopWorkers(): Promise<void> {
  stopping = true;
  void consoleApp?.close();
  const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  return Promise.all(
    running.map(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.once('exit', () => resolve());
          worker.kill('SIGTERM');
        }),
    ),
  ).then(() => undefined);
}
