// @vitest-environment node
// A worker of `--workers N` that the system kills is started again in its place, and the log
// says so; a worker that dies at once again waits longer each time.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartWait } from '../src/cluster.js';
import { openDataFolder } from '../src/server.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-workers-'));
let database: TestDatabase;
let child: ChildProcess;
/**
 * Grows for the whole run and is not cut between steps. A pattern can thus match older output,
 * which is why the tests put the process id into theirs.
 */
let log = '';
let apiUrl: string;
let pids: number[];

/** Settles once the server's output (both streams) matches, with the match. */
function logged(pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(log);
      if (!match) return false;
      child.stdout!.off('data', look);
      child.stderr!.off('data', look);
      resolve(match);
      return true;
    };
    // Looks at what is there before listening: the line may have come already, and no later chunk
    // need follow to trigger another look.
    if (look()) return;
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${log}`)));
  });
}

beforeAll(async () => {
  database = await testDatabase(dataDir);
  const seed = { newsCount: 20, pictures: false };
  // Makes and fills a small database in advance and closes it, so the workers start on finished
  // content.
  await (await openDataFolder({ dataDir, databaseUrl: database.url, seed })).database.close();
  const args = ['server/src/main.ts', '--data-dir', dataDir, '--api-port', '0'];
  args.push('--picture-port', '0', '--console-port', '0', '--workers', '2');
  if (database.url) args.push('--database-url', database.url);
  child = spawn(path.join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => (log += chunk);
  // `keep` has to run ahead of any `look` on the same stream. Otherwise `look` would test a log
  // that lacks the newest chunk, and could wait for ever if that chunk was the last.
  child.stdout!.prependListener('data', keep);
  child.stderr!.prependListener('data', keep);
  // The dot doesn't match a line break, so the address and both worker ids must stand on one line.
  const started = await logged(/Content API on (http:\/\/[^,\s]+).*workers: (\d+) (\d+)\)/);
  apiUrl = started[1];
  pids = [Number(started[2]), Number(started[3])];
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const serves = async () => (await fetch(`${apiUrl}/api/publicKey`)).status;

describe('a worker killed by the system', () => {
  it(
    'is started again in its place, the log saying so, while the others serve',
    { timeout: 60_000 },
    async () => {
      process.kill(pids[0], 'SIGKILL');
      // The line break right after `another` is part of the check: it rules out a trailing `in 1
      // s`, so the first restart happens without a wait.
      await logged(new RegExp(`worker ${pids[0]} ended \\(SIGKILL\\); starting another\\n`));
      // Asked before the replacement has been reported, when the other worker can answer.
      expect(await serves()).toBe(200);
      const [, replacement] = await logged(
        new RegExp(`worker (\\d+) started in place of ${pids[0]}`),
      );
      expect(Number(replacement)).not.toBe(pids[0]);
      // The parent must have outlived its worker; a new parent would not be a restart in place.
      expect(child.exitCode).toBeNull();

      // Killed again at once: the next one waits.
      process.kill(Number(replacement), 'SIGKILL');
      await logged(
        new RegExp(`worker ${replacement} ended \\(SIGKILL\\); starting another in 1 s`),
      );
      const [, third] = await logged(
        new RegExp(`worker (\\d+) started in place of ${replacement}`),
      );
      // And again: twice as long.
      process.kill(Number(third), 'SIGKILL');
      // The wait before was 1 s, so this one is 2 s. The tests of restartWait below go through the
      // same doubling without processes.
      await logged(new RegExp(`worker ${third} ended \\(SIGKILL\\); starting another in 2 s`));
      await logged(new RegExp(`worker \\d+ started in place of ${third}`));
      for (let i = 0; i < 10; i++) expect(await serves()).toBe(200);
    },
  );

  // The numbers are, in milliseconds, how long the worker lived and the wait before it, then
  // whether it was itself a replacement, and the wait expected. After 4,000 comes 8,000; after
  // 60,000 the double would be 120,000 and is held at 60,000. A life of 60,000 forgets an earlier
  // wait of 8,000.
  it.each([
    ['none for the first of its place', 500, 0, false, 0],
    ['none after a long life', 60_000, 8_000, true, 0],
    ['a second when one started again dies at once', 500, 0, true, 1_000],
    ['twice as long when that happens again', 500, 4_000, true, 8_000],
    ['never longer than a minute', 500, 60_000, true, 60_000],
  ])('waits %s', (_case, lived, last, again, expected) => {
    expect(restartWait(lived, last, again)).toBe(expected);
  });
});
