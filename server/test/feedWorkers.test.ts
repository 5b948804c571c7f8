// @vitest-environment node
// The feeds of a server of several processes: one of them fetches them, once each.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataFolder } from '../src/server.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-feed-workers-'));
let database: TestDatabase;
let child: ChildProcess | undefined;
let output = '';

const asked: string[] = [];
const waiting: (() => void)[] = [];
const publisher = http.createServer((request, response) => {
  asked.push(request.url ?? '');
  response
    .writeHead(200, { 'content-type': 'application/rss+xml' })
    .end(
      '<rss version="2.0"><channel><title>F</title><item><title>From one process</title>' +
        `<guid>worker-feed-${asked.length}</guid></item></channel></rss>`,
    );
  for (const wake of waiting.splice(0)) wake();
});

/** Settles once the publisher has been asked `count` times. */
async function askedTimes(count: number): Promise<void> {
  while (asked.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
}

beforeAll(async () => {
  await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve));
  const port = (publisher.address() as AddressInfo).port;
  database = await testDatabase(dataDir);
  await (
    await openDataFolder({
      dataDir,
      databaseUrl: database.url,
      seed: { newsCount: 0, pictures: false },
    })
  ).database.close();
  const listFile = path.join(dataDir, 'feeds.txt');
  fs.writeFileSync(listFile, `51 http://127.0.0.1:${port}/feed.xml\n`);
  const args = ['server/src/main.ts', '--data-dir', dataDir, '--api-port', '0'];
  args.push('--picture-port', '0', '--workers', '3', '--feed-list', listFile);
  args.push('--feed-allow-private', 'true', '--console-port', '0');
  if (database.url) args.push('--database-url', database.url);
  child = spawn(path.join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  publisher.closeAllConnections();
  await new Promise((resolve) => publisher.close(resolve));
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('feeds with --workers', () => {
  it('are fetched by one process, once each time they are due', { timeout: 60_000 }, async () => {
    const fetches = async () =>
      (await database.query<{ n: number }>('SELECT COUNT(*) AS n FROM news'))[0].n;
    await askedTimes(1);
    while (Number(await fetches()) < 1) await new Promise((resolve) => setTimeout(resolve, 50));
    // Once the fetch is recorded, due again at once: fetched once more, by the one process.
    const recorded = () => database.query('SELECT id FROM feeds WHERE last_fetch_at IS NOT NULL');
    while ((await recorded()).length < 1) await new Promise((resolve) => setTimeout(resolve, 50));
    await database.write('UPDATE feeds SET next_fetch_at = 0');
    await askedTimes(2);
    while (Number(await fetches()) < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    const rows = () => database.query<{ title: string }>('SELECT title FROM news ORDER BY id');
    expect(await rows()).toEqual([{ title: 'From one process' }, { title: 'From one process' }]);
    // Had every worker fetched, each would have asked on starting.
    expect(asked).toEqual(['/feed.xml', '/feed.xml']);
    expect(output).toMatch(/3 workers/);
  });
});
