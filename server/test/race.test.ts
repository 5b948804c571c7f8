// @vitest-environment node
// Purchases racing over several server processes on one data folder.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { encipherField } from '../src/security/fieldCipher.js';
import { openDataFolder } from '../src/server.js';
import { basic } from './helpers.js';

const CARD = { number: '5500000000000001', securityCode: '555', pin: '5555', balanceCents: 1e7 };
const RACERS = 60;
const WORKERS = 4;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-race-'));
let child: ChildProcess;
let apiUrl: string;
let spki: string;

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  openDataFolder({ dataDir, seed: { newsCount: 40, pictures: false, cards: [CARD] } }).db.close();
  child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['server/src/main.ts', '--data-dir', dataDir, '--api-port', '0', '--picture-port', '0'].concat([
      '--workers',
      String(WORKERS),
    ]),
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  apiUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /Content API on (http:\/\/[^,\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended early (${code})`)));
  });
  spki = ((await (await fetch(`${apiUrl}/api/publicKey`)).json()) as { spki: string }).spki;
}, 60_000);

afterAll(async () => {
  if (child?.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function account(): Promise<string> {
  const answer = await fetch(`${apiUrl}/api/accounts`, { method: 'POST' });
  const { id, password } = (await answer.json()) as { id: number; password: string };
  return basic(id, password);
}

function buy(authorization: string, item: { payId: number; newsId?: number; magazineId?: number }) {
  const seal = (text: string) => encipherField(spki, text);
  return fetch(`${apiUrl}/api/command/BuyItem`, {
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
  await Promise.all(
    Array.from({ length: 8 * WORKERS }, () =>
      fetch(`${apiUrl}/api/command/GetBookshelf`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: JSON.stringify({ property: null, data: null }),
      }).then((r) => r.arrayBuffer()),
    ),
  );
  return authorization;
}

const balance = () => query<{ b: number }>('SELECT balance_cents AS b FROM prepaid_cards')[0].b;

describe(`${RACERS} purchases of one item at once over ${WORKERS} processes`, () => {
  it.each([
    ['news items', 'SELECT id FROM news WHERE price_cents > 0 LIMIT 6', 201, 'newsId'],
    ['issues', 'SELECT id FROM magazine_issues WHERE price_cents > 0 LIMIT 6', 202, 'magazineId'],
  ])(
    'charge for each of several %s once: one receipt, every other answer 204',
    async (_case, items, payId, field) => {
      const authorization = await warmAccount();
      for (const { id } of query<{ id: number }>(items)) {
        const before = balance();
        const statuses = await Promise.all(
          Array.from({ length: RACERS }, () => buy(authorization, { payId, [field]: id })),
        );
        // The one charged purchase answers its receipt; the rest find the item owned.
        expect([...statuses].sort()).toEqual([200, ...Array(RACERS - 1).fill(204)]);
        const [bought] = query<{ n: number; cents: number }>(
          `SELECT COUNT(*) AS n, SUM(price_cents) AS cents FROM purchases WHERE ${field === 'newsId' ? 'news_id' : 'magazine_id'} = ?`,
          id,
        );
        expect(bought.n).toBe(1);
        expect(before - balance()).toBe(bought.cents);
      }
    },
    60_000,
  );
});
