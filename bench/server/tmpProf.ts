/*
 * Records a CPU profile of the content server while it answers SearchNews. It seeds 20,000 news
 * into a temporary folder, closes the database, then starts the server with Node's profiler on and
 * reads its address from its output. With a newly created account it requests the first result
 * page for six seconds over 100 connections, and prints the average request rate and the number of
 * non-2xx answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { openDatabase, DATABASE_FILE } from '../../server/src/db/database.js';
import { loadSecrets } from '../../server/src/security/secrets.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { openStores } from '../../server/src/storage/index.js';
import { basic, searchBody } from './stats.js';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
const db = await openDatabase({ file: path.join(dataDir, DATABASE_FILE) });
await seedIfEmpty(openStores(db), loadSecrets(dataDir).cardKey, {
  newsCount: 20000,
  pictures: false,
  now: Date.now(),
  utcOffsetMinutes: 420,
});
await db.close();
const child = spawn(
  'node',
  [
    '--import',
    'tsx',
    '--cpu-prof',
    '--cpu-prof-dir',
    '/tmp/w23prof',
    'server/src/main.ts',
    '--data-dir',
    dataDir,
    '--api-port',
    '0',
    '--picture-port',
    '0',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const url: string = await new Promise((resolve) => {
  let out = '';
  child.stdout!.on('data', (c) => {
    out += c;
    const m = /Content API on (http:\/\/[^,\s]+)/.exec(out);
    if (m) resolve(m[1]);
  });
});
const acc = (await (await fetch(`${url}/api/accounts`, { method: 'POST' })).json()) as {
  id: number;
  password: string;
};
const r = await autocannon({
  url: `${url}/api/command/SearchNews`,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: basic(acc) },
  body: searchBody(0),
  connections: 100,
  duration: 6,
  workers: 4,
});
console.log(r.requests.average, r.non2xx);
// Node writes the profile as the process exits, so the script waits for that exit before it ends.
child.kill('SIGINT');
await new Promise((res) => child.once('exit', res));
