import cluster from 'node:cluster';
import type { ServerOptions } from './config.js';
import { openDataFolder, startFeeds, startServer } from './server.js';
import type { RunningServer } from './server.js';

interface Listening {
  apiUrl: string;
  pictureUrl: string;
}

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
    // The supervisor fetches the feeds: one process, which outlives any worker.
    const server: RunningServer = await startServer({ ...options, seed: false, feeds: undefined });
    process.send!({ apiUrl: server.apiUrl, pictureUrl: server.pictureUrl });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => server.close().then(() => process.exit(0)));
    }
    return server;
  }
  const folder = await openDataFolder(options);
  if (options.feeds) {
    const scheduler = startFeeds(folder.stores, folder.dataDir, options.feeds);
    stopFeeds = () => scheduler.stop().finally(() => folder.database.close());
  } else {
    await folder.database.close();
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
  return ready[0];
}

let stopping = false;
let stopFeeds = (): Promise<void> => Promise.resolve();

export const isPrimary = (): boolean => cluster.isPrimary;

/** Asks every worker to finish its requests and close; settles when all have ended. */
export function stopWorkers(): Promise<void> {
  stopping = true;
  const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  return Promise.all(
    running.map(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.once('exit', () => resolve());
          worker.kill('SIGTERM');
        }),
    ),
  ).then(() => stopFeeds());
}
