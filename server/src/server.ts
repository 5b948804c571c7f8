/*
 * Brings the whole server up and down over one data folder and one database. Opening the folder
 * loads the keys, checks them against the database and seeds it when empty; the stores from that
 * step are then shared by the API, the picture server, the console, the feed scheduler and the
 * picture pool. The picture server listens first because the API's settings need its address, and
 * the background fetching starts last. Closing goes the other way: whatever uses the stores stops
 * before the database does.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_DATA_DIR, pictureBase } from './config.js';
import type { FeedOptions, ServerOptions } from './config.js';
import type { AppContext } from './context.js';
import { DATABASE_FILE, openDatabase } from './db/database.js';
import type { DatabaseLocation } from './db/database.js';
import { buildApiApp } from './http/apiApp.js';
import { buildPictureApp } from './http/pictureApp.js';
import { startConsole } from './console/start.js';
import type { RunningConsole } from './console/start.js';
import { FeedScheduler } from './importer/scheduler.js';
import { DEFAULT_POOL, PicturePool } from './pictures/pool.js';
import { CredentialCache } from './security/credentialCache.js';
import { DEFAULT_LIMITS, policies } from './security/limits.js';
import { LoginGuard } from './security/logins.js';
import { checkKeys } from './security/keyCheck.js';
import { loadSecrets } from './security/secrets.js';
import { seedIfEmpty } from './seed/index.js';
import { checkout } from './storage/checkout.js';
import { openStores } from './storage/index.js';
import type { Stores } from './storage/index.js';

export type { ServerOptions } from './config.js';

export interface RunningServer {
  apiUrl: string;
  pictureUrl: string;
  /** The operators' console, when a console port was given. */
  consoleUrl?: string;
  /**
   * Absolute path, resolved from the option or the default.
   */
  dataDir: string;
  close(): Promise<void>;
}

/** Laos: UTC+7 all year. */
const LAO_TIME = 7 * 60;

/**
 * Works only after listen() has finished, since address() is null before that. It reports the port
 * really bound, so asking for port 0 yields the one the system chose.
 */
function urlOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The SQLite file of the data folder, unless a PostgreSQL database is named. */
export function databaseLocation(dataDir: string, databaseUrl?: string): DatabaseLocation {
  return databaseUrl ? { url: databaseUrl } : { file: path.join(dataDir, DATABASE_FILE) };
}

/**
 * Opens the data folder (the keys) and the database, creating, migrating and (when empty)
 * seeding them as needed.
 */
export async function openDataFolder(options: ServerOptions) {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  // Owner-only access, as the keys live here. The mode applies to folders created now; an existing
  // one keeps its own.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets(dataDir, options.keys);
  const database = await openDatabase(databaseLocation(dataDir, options.databaseUrl));
  try {
    // Runs before seeding, so a throw here ends the start with nothing seeded under these keys.
    await checkKeys(database, secrets);
    const stores = openStores(database);
    const utcOffsetMinutes = options.utcOffsetMinutes ?? LAO_TIME;
    // An explicit false skips seeding; leaving the option out still seeds. The clock and offset
    // come after the spread and win over values in options.seed.
    if (options.seed !== false) {
      await seedIfEmpty(stores, secrets.cardKey, {
        ...options.seed,
        now: Date.now(),
        utcOffsetMinutes,
      });
    }
    database.doneStarting();
    return { dataDir, secrets, database, stores, utcOffsetMinutes };
  } catch (error) {
    // The caller gets no handle when this fails, so the connection has to be closed here.
    await database.close();
    throw error;
  }
}

/** Starts fetching the feeds of the feeds table (and of the list file, when one is given). */
function startFeeds(stores: Stores, dataDir: string, feeds: FeedOptions): FeedScheduler {
  const scheduler = new FeedScheduler(stores, {
    listFile: feeds.listFile,
    // Where servers before the feeds table kept validators and waits; taken over once.
    stateFile: path.join(dataDir, 'feed-state.json'),
    intervalMs: feeds.intervalMinutes === undefined ? undefined : feeds.intervalMinutes * 60_000,
    allowPrivate: feeds.allowPrivate,
    concurrency: feeds.concurrency,
    tickMs: feeds.tickMs,
  });
  scheduler.start();
  return scheduler;
}

/** The operators' console over an open data folder, when its port is given. */
export function consoleOf(
  options: ServerOptions,
  folder: Pick<
    Awaited<ReturnType<typeof openDataFolder>>,
    'stores' | 'secrets' | 'dataDir' | 'utcOffsetMinutes'
  > & {
    logLevel: string;
  },
): Promise<RunningConsole | undefined> {
  // Only undefined means no console; port 0 still starts one.
  if (options.consolePort === undefined) return Promise.resolve(undefined);
  // The console does not follow options.host: without consoleHost it listens on loopback, even
  // when the API is open to other machines.
  return startConsole({
    ...folder,
    host: options.consoleHost ?? '127.0.0.1',
    port: options.consolePort,
    trustProxy: options.trustProxy,
  });
}

function startPicturePool(stores: Stores, options: ServerOptions): PicturePool {
  // The pictures option wins, then the feeds option, then false. An explicit false for pictures
  // therefore holds even when feeds allow private addresses.
  const allowPrivate = options.pictures?.allowPrivate ?? options.feeds?.allowPrivate ?? false;
  const pollMs = options.pictures?.pollMs ?? DEFAULT_POOL.pollMs;
  const pool = new PicturePool(stores, { ...DEFAULT_POOL, allowPrivate, pollMs });
  pool.start();
  return pool;
}

/** Starts the API and picture servers over the data folder. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const logLevel = options.logLevel ?? 'warn';
  const { dataDir, secrets, database, stores, utcOffsetMinutes } = await openDataFolder(options);

  const pictures = buildPictureApp(stores.pictures, logLevel);
  const now = Date.now;
  const credentials = new CredentialCache();
  // Given limits replace the defaults key by key.
  const limits = policies({ ...DEFAULT_LIMITS, ...options.limits });
  const ctx: AppContext = {
    stores,
    secrets,
    credentials,
    logins: new LoginGuard(stores, credentials, limits, now),
    checkout: checkout(stores, limits, now),
    settings: { pictureBaseUrl: '', utcOffsetMinutes },
    now,
  };
  const api = buildApiApp(ctx, logLevel, { trustProxy: options.trustProxy });
  let consoleApp: RunningConsole | undefined;
  try {
    await pictures.listen({ host, port: options.picturePort ?? 8080 });
    const pictureUrl = urlOf(pictures);
    // The API already holds this ctx, so the settings object is changed in place, before the API
    // accepts its first request.
    ctx.settings.pictureBaseUrl = pictureBase(options.pictureBaseUrl ?? pictureUrl);
    await api.listen({ host, port: options.apiPort ?? 1111 });
    consoleApp = await consoleOf(options, { stores, secrets, dataDir, logLevel, utcOffsetMinutes });
    // Fetching starts after all listeners are up, so a port already in use ends the start before
    // any feed or picture is fetched. Feeds run only when configured, while pictures are fetched
    // unless switched off.
    const feeds = options.feeds && startFeeds(stores, dataDir, options.feeds);
    const picturePool =
      options.pictures?.fetch === false ? undefined : startPicturePool(stores, options);
    return {
      apiUrl: urlOf(api),
      pictureUrl,
      consoleUrl: consoleApp?.url,
      dataDir,
      async close() {
        await Promise.all([
          api.close(),
          pictures.close(),
          feeds?.stop(),
          picturePool?.stop(),
          consoleApp?.close(),
        ]);
        // Waits for the servers and fetchers above, whose last work may still need the stores.
        await database.close();
      },
    };
  } catch (error) {
    // allSettled keeps a failing close from hiding the original error or skipping the database.
    // consoleApp is still undefined when an earlier step failed.
    await Promise.allSettled([api.close(), pictures.close(), consoleApp?.close()]);
    await database.close();
    throw error;
  }
}
