// @vitest-environment node
// Purchases racing over several server processes on one database: on SQLite the workers of one
// server; on PostgreSQL two servers of two workers each, as two machines behind a balancer.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encipherField } from '../src/security/fieldCipher.js';
import { openDataFolder } from '../src/server.js';
import { ENGINE, testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';
import { basic } from './helpers.js';

/**
 * The only card in this database, which balance() relies on when it takes the first row. 1e7 cents
 * is 100,000.00, shared by all the races.
 */
const CARD = { number: '5500000000000001', securityCode: '555', pin: '5555', balanceCents: 1e7 };
const RACERS = 60;
/**
 * The total over all servers: four in one server, or two in each of two. It has to divide evenly
 * by SERVERS.
 */
const WORKERS = 4;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The servers share the data folder for its keys, as machines would share a copy of them.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-race-'));
const SERVERS = ENGINE === 'sqlite' ? 1 : 2;
/**
 * Every started process is kept here so that afterAll can stop it.
 */
const children: ChildProcess[] = [];
const apiUrls: string[] = [];
let spki: string;
let database: TestDatabase;
let sent = 0;
/** Each request goes to the next server in turn. */
const apiUrl = () => apiUrls[sent++ % apiUrls.length];

/**
 * Reads the database directly, so the checks don't depend on what the servers report.
 */
const query = <T>(sql: string, ...params: unknown[]): Promise<T[]> =>
  database.query<T>(sql, ...params);

/**
 * Starts one server and resolves with the address of its content API. Port 0 lets the system
 * choose free ports, so two servers can run side by side, and the address is known only from what
 * the process prints.
 */
function serve(): Promise<string> {
  const args = ['server/src/main.ts', '--data-dir', dataDir, '--api-port', '0'];
  args.push('--picture-port', '0', '--console-port', '0', '--workers', String(WORKERS / SERVERS));
  if (database.url) args.push('--database-url', database.url);
  // Standard output is piped because the address is read from it; errors go straight to the output
  // of the test run.
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the server is ready, so it is stopped even when the setup fails later.
  children.push(child);
  return new Promise<string>((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so the search runs over everything received so far. Matches
    // after the first have no effect because the promise is already settled.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /Content API on (http:\/\/[^,\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Before the address appears, an exit fails the setup at once instead of leaving it to time
    // out. Afterwards the promise is settled, so the shutdown in afterAll rejects nothing.
    child.once('exit', (code) => reject(new Error(`the server ended early (${code})`)));
  });
}

beforeAll(async () => {
  database = await testDatabase(dataDir);
  const seed = { newsCount: 40, pictures: false, cards: [CARD] };
  // The database is seeded and closed before any server starts, so the processes find it filled
  // and don't compete to fill it.
  await (await openDataFolder({ dataDir, databaseUrl: database.url, seed })).database.close();
  apiUrls.push(...(await Promise.all(Array.from({ length: SERVERS }, serve))));
  // One public key serves for all servers because they share the data folder.
  spki = ((await (await fetch(`${apiUrls[0]}/api/publicKey`)).json()) as { spki: string }).spki;
}, 60_000);

afterAll(async () => {
  // Children that have already exited are left out: they emit no second exit event, and waiting
  // for one would never end.
  await Promise.all(
    children
      .filter((child) => child.exitCode === null)
      .map((child) => {
        // The listener is set before the signal is sent, so the exit can't be missed. The database
        // and folder are removed only after the servers have gone.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return ended;
      }),
  );
  // The optional call covers a setup that failed before there was a database.
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function account(): Promise<string> {
  const answer = await fetch(`${apiUrl()}/api/accounts`, { method: 'POST' });
  const { id, password } = (await answer.json()) as { id: number; password: string };
  return basic(id, password);
}

/**
 * Answers only the status, which is all the races compare. The card fields are enciphered anew for
 * each request, and an id that isn't given is left out of the body entirely.
 */
function buy(authorization: string, item: { payId: number; newsId?: number; magazineId?: number }) {
  const seal = (text: string) => encipherField(spki, text);
  return fetch(`${apiUrl()}/api/command/BuyItem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({
      property: { cardNumber: seal(CARD.number) },
      data: {
        payId: item.payId,
        cardNumber: null,
        securityCode: seal(CARD.securityCode),
        pinCode: seal(CARD.pin),
        name: 'Racer',
        ...(item.newsId !== undefined ? { newsId: item.newsId } : {}),
        ...(item.magazineId !== undefined ? { magazineId: item.magazineId } : {}),
      },
      encrypt: { cardNumber: true, securityCode: true, pinCode: true },
    }),
  }).then((answer) => answer.status);
}

/** An account whose credentials every process has already checked, so requests race at once. */
async function warmAccount(): Promise<string> {
  const authorization = await account();
  // Eight requests per process, 32 in all, go out together because the test can't choose which
  // worker takes one. Each body is read to its end before the account is used.
  await Promise.all(
    Array.from({ length: 8 * WORKERS }, () =>
      fetch(`${apiUrl()}/api/command/GetBookshelf`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: JSON.stringify({ property: null, data: null }),
      }).then((r) => r.arrayBuffer()),
    ),
  );
  return authorization;
}

const balance = async () =>
  (await query<{ b: number }>('SELECT balance_cents AS b FROM prepaid_cards'))[0].b;

describe(`${RACERS} purchases of one item at once over ${WORKERS} processes (${ENGINE})`, () => {
  it.each([
    ['news items', 'SELECT id FROM news WHERE price_cents > 0 LIMIT 6', 201, 'newsId'],
    ['issues', 'SELECT id FROM magazine_issues WHERE price_cents > 0 LIMIT 6', 202, 'magazineId'],
  ])(
    'charge for each of several %s once: one receipt, every other answer 204',
    async (_case, items, payId, field) => {
      // All sixty requests come from one account. Ownership belongs to the account, so separate
      // accounts would each be charged.
      const authorization = await warmAccount();
      // The items are raced one after another, so each change in the balance belongs to a single
      // item.
      for (const { id } of await query<{ id: number }>(items)) {
        const before = await balance();
        const statuses = await Promise.all(
          Array.from({ length: RACERS }, () => buy(authorization, { payId, [field]: id })),
        );
        // The one charged purchase answers its receipt; the rest find the item owned.
        expect([...statuses].sort()).toEqual([200, ...Array(RACERS - 1).fill(204)]);
        // The field selects the column to search, while the id is passed as a parameter.
        const [bought] = await query<{ n: number; cents: number }>(
          `SELECT COUNT(*) AS n, SUM(price_cents) AS cents FROM purchases WHERE ${field === 'newsId' ? 'news_id' : 'magazine_id'} = ?`,
          id,
        );
        expect(bought.n).toBe(1);
        // The money taken must equal the price on the stored record, so charge and record can't
        // drift apart.
        expect(before - (await balance())).toBe(bought.cents);
      }
    },
    60_000,
  );

  it('adds every VIP day bought at once, none lost to another process', async () => {
    const authorization = await warmAccount();
    const before = await balance();
    // Periods add up instead of being owned once, so none of these may answer 204. News item 1
    // only fills the required item field.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () => buy(authorization, { payId: 301, newsId: 1 })),
    );
    // Every one was charged, so every one answers its receipt.
    expect(statuses).toEqual(Array(20).fill(200));
    // The newest account is the one warmAccount has just made, as nothing else creates accounts
    // meanwhile.
    const [{ id }] = await query<{ id: number }>('SELECT MAX(id) AS id FROM accounts');
    const [{ first, n }] = await query<{ first: number; n: number }>(
      "SELECT MIN(created_at) AS first, COUNT(*) AS n FROM purchases WHERE type = 'VIP' AND account_id = ?",
      id,
    );
    // Times are in milliseconds. If one of twenty extensions were lost, about nineteen days or
    // 1,641,600,000 ms would remain, short of the 1,728,000,000 required below.
    const [{ until }] = await query<{ until: number }>(
      'SELECT vip_until AS until FROM accounts WHERE id = ?',
      id,
    );
    expect(n).toBe(20);
    expect(before - (await balance())).toBe(20 * 3_000);
    // Each day starts where the one before ends: twenty days from the first purchase at least.
    expect(until).toBeGreaterThanOrEqual(first + 20 * 24 * 3600_000);
  }, 60_000);
});
