// @vitest-environment node
// Several server processes starting at once on an empty database: one makes and fills it, the
// others find it made; every one of them serves.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { DEMO_CARDS } from '../src/seed/demoCards.js';
import { DEFAULT_NEWS_COUNT } from '../src/seed/index.js';
import { ENGINE, testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

/**
 * An ES module has no `require` of its own; this one serves to resolve the path of better-sqlite3
 * for the worker's script below.
 */
const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-startup-'));
const children: ChildProcess[] = [];
let database: TestDatabase | undefined;

/**
 * Starts one server process and settles with the address of its content API, or fails with its
 * error output if it ends first. Port 0 lets the system pick a free port, so three servers can't
 * collide; the address must therefore be read from the log.
 */
function serve(url: string | undefined): Promise<string> {
  const args = ['server/src/main.ts', '--data-dir', dataDir, '--api-port', '0'];
  // Without a URL the option is left out, and the servers then share the database in the data
  // folder.
  args.push('--picture-port', '0', '--console-port', '0', ...(url ? ['--database-url', url] : []));
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Gathered before matching, as a line may arrive split over several chunks.
      out += chunk;
      const match = /Content API on (http:\/\/[^,\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
    // Once the address has been found this rejection has no effect, so stopping the servers at the
    // end raises no error.
    child.once('exit', (code) => reject(new Error(`a server ended early (${code}): ${errors}`)));
  });
}

afterAll(async () => {
  await Promise.all(
    children
      .filter((child) => child.exitCode === null)
      .map((child) => {
        // The listener is set before the signal is sent, so the exit can't be missed.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return ended;
      }),
  );
  // Dropped after the servers have ended, while none of them is still using it.
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe(`three servers starting at once on an empty ${ENGINE} database`, () => {
  it('fill it once, and all serve the same content', async () => {
    database = await testDatabase(dataDir);
    const urls = await Promise.all([1, 2, 3].map(() => serve(database!.url)));
    const [counts] = await database.query<{ news: number; cards: number; items: number }>(
      `SELECT (SELECT COUNT(*) FROM news) AS news, (SELECT COUNT(*) FROM prepaid_cards) AS cards,
              (SELECT COUNT(*) FROM pay_items) AS items`,
    );
    // Had more than one server done the filling, the counts would be multiples of these or a
    // server would have ended with an error.
    expect(counts).toEqual({ news: DEFAULT_NEWS_COUNT, cards: DEMO_CARDS.length, items: 6 });
    const keys = await Promise.all(
      urls.map(async (url) => (await (await fetch(`${url}/api/publicKey`)).json()) as object),
    );
    // The three keys are compared as text, and a set of size 1 means they're identical: a client
    // may talk to any of the servers.
    expect(new Set(keys.map((k) => JSON.stringify(k))).size).toBe(1);
  }, 60_000);
});

describe.runIf(ENGINE === 'sqlite')('a SQLite file whose write lock another process holds', () => {
  it('is waited for while starting, longer than a request would wait', async () => {
    const file = path.join(dataDir, 'held.db');
    // Makes the file beforehand, so that the second opening meets a finished database and the lock
    // is what it has to wait for.
    const first = await openDatabase({ file });
    await first.close();
    // A thread of its own holds the write lock for six seconds: this thread's opening
    // blocks on it, as a second process's does, and must wait rather than fail.
    const holder = new Worker(
      `const Sqlite = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const { parentPort } = require('node:worker_threads');
       const db = new Sqlite(${JSON.stringify(file)});
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('held');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, 6000);`,
      { eval: true },
    );
    // Goes on when the thread reports that it has the lock; opening earlier could win the race and
    // wait for nothing.
    await new Promise((resolve) => holder.once('message', resolve));
    const opened = await openDatabase({ file });
    // An empty write transaction still needs the write lock, so this succeeds just when the lock
    // has been let go. It comes before doneStarting, while the database still counts as starting.
    await opened.transaction('write', async () => {});
    opened.doneStarting();
    await opened.close();
    await holder.terminate();
  }, 60_000);
});
