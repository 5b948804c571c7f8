import cluster from 'node:cluster';
import type { ServerOptions } from './config.js';
import { consoleOf, openDataFolder, startServer } from './server.js';
import type { RunningServer } from './server.js';
import type { RunningConsole } from './console/start.js';

interface Listening {
  apiUrl: string;
  pictureUrl: string;
  /** The process ids of the workers, in slot order. */
  pids: number[];
  /** The console runs once, in the supervising process. */
  consoleUrl?: string;
}

let consoleApp: RunningConsole | undefined;

/** Which of the N places a worker fills; a worker started in its place keeps it. */
const SLOT = 'TOVILA_WORKER_SLOT';

/** A worker that lived this long before it died is started again at once. */
const SETTLED_MS = 10_000;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;

/**
 * How long to wait before starting a worker again: at once after the first of its place or
 * one that had run a while (a process the system killed, say), and doubling while each one
 * started again dies soon after its start (a fault it meets on every start), so a broken
 * start does not spin.
 */
export function restartWait(livedMs: number, lastWaitMs: number, startedAgain: boolean): number {
  if (!startedAgain || livedMs >= SETTLED_MS) return 0;
  return Math.min(LONGEST_WAIT_MS, Math.max(FIRST_WAIT_MS, lastWaitMs * 2));
}

/**
 * Serves from several processes on the same ports. The starting process prepares the data
 * folder (keys, migrations, seed) once, then forks the workers and supervises them: a worker
 * that dies is started again in its place, and the log says so; while new ones keep dying
 * at once, each waits twice as long as the one before. The other workers serve meanwhile.
 * SQLite in WAL mode lets the workers read side by side; writes take turns under its locks,
 * and every purchase is one immediate transaction that tests ownership and balance under the
 * write lock, so no item is sold twice and no card overspent across processes (on
 * PostgreSQL, under the locks of the account's and the card's rows). The limits' counters
 * live in the database too, so all workers count together.
 */
export async function startWorkers(options: ServerOptions, count: number): Promise<Listening> {
  if (cluster.isWorker) {
    // One place fetches the feeds, so no feed is fetched and filed twice; a worker started
    // again in that place takes the fetching over.
    const feeds = process.env[SLOT] === '0' ? options.feeds : undefined;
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
    return { apiUrl: server.apiUrl, pictureUrl: server.pictureUrl, pids: [process.pid] };
  }
  const folder = await openDataFolder(options);
  if (options.consolePort === undefined) {
    await folder.database.close();
  } else {
    consoleApp = await consoleOf(options, { ...folder, logLevel: options.logLevel ?? 'warn' });
  }

  const waits = Array<number>(count).fill(0);
  const pids = Array<number>(count).fill(0);
  // Each place is ready once a worker in it listens, the first or one started again.
  const settle: ((listening: Listening) => void)[] = [];
  const places = Array.from(
    { length: count },
    (_, slot) => new Promise<Listening>((resolve) => (settle[slot] = resolve)),
  );
  const fork = (slot: number, replacing?: number): void => {
    const worker = cluster.fork({ [SLOT]: String(slot) });
    const startedAt = Date.now();
    pids[slot] = worker.process.pid!;
    worker.once('message', (listening: Listening) => {
      if (replacing !== undefined) {
        console.error(`worker ${worker.process.pid} started in place of ${replacing}`);
      }
      settle[slot](listening);
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      const wait = restartWait(Date.now() - startedAt, waits[slot], replacing !== undefined);
      waits[slot] = wait;
      const how = wait === 0 ? 'starting another' : `starting another in ${wait / 1000} s`;
      console.error(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); ${how}`);
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!stopping) fork(slot, worker.process.pid);
      }, wait);
      pending.add(timer);
    });
  };
  for (let slot = 0; slot < count; slot++) fork(slot);
  const listening = await Promise.all(places);
  return { ...listening[0], pids: [...pids], consoleUrl: consoleApp?.url };
}

let stopping = false;
const pending = new Set<NodeJS.Timeout>();

export const isPrimary = (): boolean => cluster.isPrimary;

/** Asks every worker to finish its requests and close; settles when all have ended. */
export function stopWorkers(): Promise<void> {
  stopping = true;
  for (const timer of pending) clearTimeout(timer);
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
