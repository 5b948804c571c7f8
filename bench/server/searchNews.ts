// SearchNews under load next to a bare node:http server, in one run:
//   npx tsx bench/server/searchNews.ts
// Both servers run in child processes of their own, on loopback only; autocannon runs here.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { DATABASE_FILE, openDatabase } from '../../server/src/db/database.js';
import { loadSecrets } from '../../server/src/security/secrets.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { openStores } from '../../server/src/storage/index.js';

/**
 * Both content-server runs read the one database seeded with this many news, so their figures
 * differ by process count and not by data.
 */
const NEWS = 100_000;
const CATALOG = 45;
const CONNECTIONS = 50;
const SECONDS = 10;
/** The second content-server run serves from this many processes. */
const WORKERS = Math.min(4, os.availableParallelism());

/**
 * The repository root is two folders above this script. It is also the children's working
 * directory, so relative script paths such as server/src/main.ts resolve from there wherever the
 * benchmark is launched.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

/**
 * The address is taken from capture group 1 of `ready`, so the pattern must have one. Stderr goes
 * straight to the terminal, and only stdout is searched.
 */
function start(args: string[], ready: RegExp): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(tsx, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in several chunks, so the pattern is tried on everything received so
      // far.
      out += chunk;
      const match = ready.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    // Once the promise has resolved, this rejection does nothing, so stopping the child later is
    // not reported as a failure.
    child.once('exit', (code) => reject(new Error(`${args[0]} ended early (${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // The exit listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function load(url: string, headers: Record<string, string>, body: string): Promise<Result> {
  const options = { url, method: 'POST' as const, headers, body, connections: CONNECTIONS };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon({ ...options, duration: SECONDS });
  // One failed request discards the whole run, because quick error replies would otherwise inflate
  // the rate.
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`failures under load: ${result.errors} errors, ${result.non2xx} non-2xx`);
  }
  return result;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-'));
try {
  const t = performance.now();
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  seedIfEmpty(openStores(db), loadSecrets(dataDir).cardKey, {
    newsCount: NEWS,
    pictures: false,
    now: Date.now(),
    utcOffsetMinutes: 420,
  });
  // Seeding ends and the database is closed before a server process opens the same folder.
  db.close();
  console.log(`Seeded ${NEWS} news in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  // Port 0 lets the system pick a free port, so the real address is known only from the server's
  // output. The pattern ends the address at a comma or a space.
  const serve = (workers: number) =>
    start(
      [
        'server/src/main.ts',
        '--data-dir',
        dataDir,
        '--api-port',
        '0',
        '--picture-port',
        '0',
        '--workers',
        String(workers),
      ],
      /Content API on (http:\/\/[^,\s]+)/,
    );
  const api = await serve(1);
  // The account is stored by the first server. The cluster run sends the same credentials, which
  // requires both to use the same data folder.
  const { id, password } = (await (
    await fetch(`${api.url}/api/accounts`, { method: 'POST' })
  ).json()) as {
    id: number;
    password: string;
  };
  const headers = {
    'content-type': 'application/json',
    authorization: `Basic ${Buffer.from(`${id}:${password}`).toString('base64')}`,
  };
  const body = JSON.stringify({
    property: { Offset: 0, Count: 20 },
    data: {
      searchConditions: [
        { key: 'catalogs', expression: 'in', args: [CATALOG] },
        { key: 'issueDate', expression: 'desc', args: [] },
      ],
    },
  });
  const route = (url: string) => `${url}/api/command/SearchNews`;
  // One real answer is saved to a file whose path is handed to the bare server later.
  const sample = await (await fetch(route(api.url), { method: 'POST', headers, body })).text();
  const answerFile = path.join(dataDir, 'answer.json');
  fs.writeFileSync(answerFile, sample);

  const single = await load(route(api.url), headers, body);
  // Each server has exited before the next starts, so they never compete for cores during a
  // measurement.
  await stop(api.child);

  const cluster = await serve(WORKERS);
  const multi = await load(route(cluster.url), headers, body);
  await stop(cluster.child);

  const bare = await start(['bench/server/bareServer.ts', answerFile], /Bare server on (\S+)/);
  const yardstick = await load(bare.url, headers, body);
  await stop(bare.child);

  // The ratio divides a row's average rate by the bare server's: 6,000 against 10,000 req/s prints
  // 0.60, and the bare row itself prints 1.00.
  const row = (name: string, r: Result) =>
    `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   ratio ${(r.requests.average / yardstick.requests.average).toFixed(2)}`;
  console.log(`\nSearchNews, catalog ${CATALOG}, Offset 0 Count 20, answer ${sample.length} bytes`);
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, ${os.availableParallelism()} cores`);
  console.log(row('content server, 1 process', single));
  console.log(row(`content server, ${WORKERS} workers`, multi));
  console.log(row('bare node:http, 1 process', yardstick));
  // The goals are only printed for the reader; missing them does not fail the run.
  console.log('goals: ratio at least 0.5, p99 under 20 ms');
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
