import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { checkDatabaseUrl } from './db/database.js';
import { parseTrustProxy } from './http/trustProxy.js';
import type { LimitSettings } from './security/limits.js';
import { KEY_VARIABLES } from './security/secrets.js';
import type { KeySource } from './security/secrets.js';
import type { SeedOptions } from './seed/index.js';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  apiPort?: number;
  picturePort?: number;
  dataDir?: string;
  /**
   * A PostgreSQL database (postgres://user:password@host:port/name) to keep the data in
   * instead of the SQLite file of the data folder; the keys stay in the data folder.
   */
  databaseUrl?: string;
  /** The picture address article bodies use; defaults to the picture server's own. */
  pictureBaseUrl?: string;
  utcOffsetMinutes?: number;
  /** false leaves an empty database empty. */
  seed?: SeedOptions | false;
  logLevel?: string;
  /** Processes serving the same ports (main.ts only); 1 serves from the starting process. */
  workers?: number;
  /**
   * Fetch the feeds of the feeds table (and the list file's) on a schedule; the command line
   * always sets it, code that starts a server leaves it off unless it names it.
   */
  feeds?: FeedOptions;
  /** The operators' console; not served unless a port is given (main.ts gives 1112). */
  consolePort?: number;
  /** Where the console listens; loopback unless told otherwise. */
  consoleHost?: string;
  /** Limits per client address; the defaults suit phones, several of them behind one address. */
  limits?: Partial<LimitSettings>;
  /**
   * Addresses and CIDR ranges of the proxies (load balancers) in front of the API whose
   * `X-Forwarded-For` is believed; the client address it yields is the one limits count.
   */
  trustProxy?: string[];
  /** Where the keys come from; by default the data folder's `keys/`. */
  keys?: KeySource;
  /** The publishers' pictures of imported news, fetched by a small pool; on unless turned off. */
  pictures?: PictureFetchOptions;
}

export interface PictureFetchOptions {
  fetch?: boolean;
  /** Let picture addresses reach this machine or the local network (as the feeds'). */
  allowPrivate?: boolean;
  /** How often the pool looks for pictures that are due; 15 s unless set. */
  pollMs?: number;
}

export interface FeedOptions {
  /** The publisher's feed list; its feeds are read-only rows of the feeds table. */
  listFile?: string;
  /** The interval of feeds without one of their own. */
  intervalMinutes?: number;
  /** Let feed addresses reach this machine or the local network. */
  allowPrivate?: boolean;
  /** Feeds fetched at the same time (one per host); 4 unless set. */
  concurrency?: number;
  /** How often the feeds table is read for feeds that became due, in ms. */
  tickMs?: number;
}

// One folder for `npm start`, `npm run server` and the importer, so that news imported while
// the app runs show up in it.
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

const FLAGS = {
  host: { type: 'string', env: 'TOVILA_HOST' },
  'api-port': { type: 'string', env: 'TOVILA_API_PORT' },
  'picture-port': { type: 'string', env: 'TOVILA_PICTURE_PORT' },
  'data-dir': { type: 'string', env: 'TOVILA_DATA_DIR' },
  'database-url': { type: 'string', env: 'TOVILA_DATABASE_URL' },
  'picture-base-url': { type: 'string', env: 'TOVILA_PICTURE_BASE_URL' },
  'utc-offset-minutes': { type: 'string', env: 'TOVILA_UTC_OFFSET_MINUTES' },
  'log-level': { type: 'string', env: 'TOVILA_LOG_LEVEL' },
  workers: { type: 'string', env: 'TOVILA_WORKERS' },
  'feed-list': { type: 'string', env: 'TOVILA_FEED_LIST' },
  'feed-interval-minutes': { type: 'string', env: 'TOVILA_FEED_INTERVAL_MINUTES' },
  'feed-allow-private': { type: 'string', env: 'TOVILA_FEED_ALLOW_PRIVATE' },
  'feed-concurrency': { type: 'string', env: 'TOVILA_FEED_CONCURRENCY' },
  'fetch-pictures': { type: 'string', env: 'TOVILA_FETCH_PICTURES' },
  'trust-proxy': { type: 'string', env: 'TOVILA_TRUST_PROXY' },
  'keys-dir': { type: 'string', env: 'TOVILA_KEYS_DIR' },
  'accounts-per-hour': { type: 'string', env: 'TOVILA_ACCOUNTS_PER_HOUR' },
  'console-port': { type: 'string', env: 'TOVILA_CONSOLE_PORT' },
  'console-host': { type: 'string', env: 'TOVILA_CONSOLE_HOST' },
  'failed-logins-per-quarter-hour': {
    type: 'string',
    env: 'TOVILA_FAILED_LOGINS_PER_QUARTER_HOUR',
  },
} as const;

function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9][0-9]{0,8}$/.test(value)) throw new Error(`${name} must be a whole number from 1`);
  return Number(value);
}

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!/^[0-9]{1,5}$/.test(value) || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

export function pictureBase(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('the picture base URL must be http or https');
  }
  return url.href.replace(/\/+$/, '');
}

/** What `--help` prints: every flag, beside the environment variable that sets it too. */
export function serverUsage(): string {
  const width = Math.max(...Object.keys(FLAGS).map((flag) => flag.length));
  return [
    'usage: main.ts [--flag value …]; a flag wins over its environment variable',
    ...Object.entries(FLAGS).map(([flag, { env }]) => `  --${flag.padEnd(width)}  ${env}`),
  ].join('\n');
}

/** Command-line flags win over environment variables, which win over the defaults. */
export function optionsFromCommandLine(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    options: Object.fromEntries(
      Object.entries(FLAGS).map(([flag, { type }]) => [flag, { type }]),
    ) as Record<keyof typeof FLAGS, { type: 'string' }>,
    strict: true,
  });
  const get = (flag: keyof typeof FLAGS): string | undefined =>
    values[flag] ?? env[FLAGS[flag].env];
  const offset = get('utc-offset-minutes');
  const base = get('picture-base-url');
  const dataDir = get('data-dir');
  const databaseUrl = get('database-url');
  const workers = get('workers');
  if (workers !== undefined && !/^[1-9][0-9]{0,2}$/.test(workers)) {
    throw new Error('workers must be a number from 1');
  }
  const trustProxy = get('trust-proxy');
  const feedList = get('feed-list');
  const feedInterval = get('feed-interval-minutes');
  if (feedInterval !== undefined && !/^[1-9][0-9]{0,5}$/.test(feedInterval)) {
    throw new Error('feed interval must be a number of minutes from 1');
  }
  return {
    host: get('host'),
    apiPort: port(get('api-port'), 'api port'),
    picturePort: port(get('picture-port'), 'picture port'),
    dataDir: dataDir === undefined ? undefined : path.resolve(dataDir),
    databaseUrl: databaseUrl ? checkDatabaseUrl(databaseUrl) : undefined,
    pictureBaseUrl: base === undefined ? undefined : pictureBase(base),
    utcOffsetMinutes: offset === undefined ? undefined : Number(offset),
    logLevel: get('log-level'),
    workers: workers === undefined ? undefined : Number(workers),
    consolePort: port(get('console-port'), 'console port'),
    consoleHost: get('console-host'),
    trustProxy: trustProxy === undefined ? undefined : parseTrustProxy(trustProxy),
    keys: keySource(get('keys-dir'), env),
    feeds: withoutUnset({
      listFile: feedList === undefined ? undefined : path.resolve(feedList),
      intervalMinutes: feedInterval === undefined ? undefined : Number(feedInterval),
      allowPrivate: /^(?:1|true|yes)$/i.test(get('feed-allow-private') ?? ''),
      concurrency: count(get('feed-concurrency'), 'feed concurrency'),
    }),
    pictures: {
      fetch: !/^(?:0|false|no|off)$/i.test(get('fetch-pictures') ?? ''),
      allowPrivate: /^(?:1|true|yes)$/i.test(get('feed-allow-private') ?? ''),
    },
    limits: withoutUnset({
      accountsPerHour: count(get('accounts-per-hour'), 'accounts per hour'),
      failedLoginsPerQuarterHour: count(
        get('failed-logins-per-quarter-hour'),
        'failed logins per quarter hour',
      ),
    }),
  };
}

/** Keys in the environment are never flags: a command line shows in every process list. */
function keySource(dir: string | undefined, env: NodeJS.ProcessEnv): KeySource | undefined {
  const source = withoutUnset({
    dir: dir === undefined ? undefined : path.resolve(dir),
    fieldCipherPem: env[KEY_VARIABLES.fieldCipherPem] || undefined,
    cardHmacKey: env[KEY_VARIABLES.cardHmacKey] || undefined,
  });
  return Object.keys(source).length === 0 ? undefined : source;
}

function withoutUnset<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
