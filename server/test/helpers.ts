import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server.js';
import type { RunningServer, ServerOptions } from '../src/server.js';
import type { SeedOptions } from '../src/seed/index.js';
import type { DemoCard } from '../src/seed/demoCards.js';
import { encipherField } from '../src/security/fieldCipher.js';
import { testDatabase } from './engine.js';
import type { TestDatabase } from './engine.js';

export interface Device {
  id: number;
  password: string;
  authorization: string;
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

export const basic = (id: number | string, password: string): string =>
  `Basic ${Buffer.from(`${id}:${password}`).toString('base64')}`;

export class TestServer {
  private spki?: string;

  private constructor(
    readonly server: RunningServer,
    readonly database: TestDatabase,
  ) {}

  /**
   * A server on free loopback ports over a fresh data folder and database of its own.
   * `route` may give the server another way to a PostgreSQL database than the test's own.
   */
  static async start(
    seed: SeedOptions = {},
    route?: (url: string) => Promise<string>,
    extra: Partial<ServerOptions> = {},
  ): Promise<TestServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-server-test-'));
    const database = await testDatabase(dataDir);
    const server = await startServer({
      dataDir,
      databaseUrl: database.url && route ? await route(database.url) : database.url,
      apiPort: 0,
      picturePort: 0,
      seed: { newsCount: 60, ...seed },
      // Imported test news name pictures on sites no test may reach.
      pictures: { fetch: false },
      ...extra,
    });
    return new TestServer(server, database);
  }

  get apiUrl(): string {
    return this.server.apiUrl;
  }

  get pictureUrl(): string {
    return this.server.pictureUrl;
  }

  get dataDir(): string {
    return this.server.dataDir;
  }

  async stop(): Promise<void> {
    await this.server.close();
    await this.database.drop();
    fs.rmSync(this.server.dataDir, { recursive: true, force: true });
  }

  /** A look into the database, for checking what a request did (or did not) do. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.database.query<T>(sql, ...params);
  }

  /** A change to the database behind the server's back, as another process would make it. */
  write<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.database.write<T>(sql, ...params);
  }

  async newDevice(): Promise<Device> {
    const response = await fetch(`${this.apiUrl}/api/accounts`, { method: 'POST' });
    const { id, password } = (await response.json()) as { id: number; password: string };
    return { id, password, authorization: basic(id, password) };
  }

  async post(route: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await fetch(`${this.apiUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : undefined,
      headers: response.headers,
    };
  }

  /** Sends a command as the native part does: property and data as the app built them. */
  send(
    device: Device | null,
    name: string,
    property: unknown,
    data: unknown,
    encrypt?: Record<string, true>,
  ): Promise<Answer> {
    const headers: Record<string, string> = device ? { authorization: device.authorization } : {};
    const body = encrypt ? { property, data, encrypt } : { property, data };
    return this.post(`/api/command/${name}`, JSON.stringify(body), headers);
  }

  async encipher(text: string): Promise<string> {
    if (!this.spki) {
      const response = await fetch(`${this.apiUrl}/api/publicKey`);
      this.spki = ((await response.json()) as { spki: string }).spki;
    }
    return encipherField(this.spki, text);
  }

  /** BuyItem with the card fields enciphered, as the native part sends it. */
  async buy(
    device: Device,
    card: Pick<DemoCard, 'number' | 'securityCode' | 'pin'>,
    item: { payId: number; newsId?: number; magazineId?: number },
  ): Promise<Answer> {
    const data = {
      payId: item.payId,
      cardNumber: null,
      securityCode: await this.encipher(card.securityCode),
      pinCode: await this.encipher(card.pin),
      name: 'Test Reader',
      ...(item.newsId !== undefined ? { newsId: item.newsId } : {}),
      ...(item.magazineId !== undefined ? { magazineId: item.magazineId } : {}),
    };
    return this.send(device, 'BuyItem', { cardNumber: await this.encipher(card.number) }, data, {
      cardNumber: true,
      securityCode: true,
      pinCode: true,
    });
  }

  async balanceCents(): Promise<number[]> {
    const rows = await this.query<{ b: number }>(
      'SELECT balance_cents AS b FROM prepaid_cards ORDER BY id',
    );
    return rows.map((r) => r.b);
  }
}

/** A GET with the path sent exactly as written: no client-side normalising of `..` or %-codes. */
export function rawGet(
  baseUrl: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: rawPath, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export const searchFor = (catalogId: number, offset = 0, count = 20): [unknown, unknown] => [
  { Offset: offset, Count: count },
  {
    searchConditions: [
      { key: 'catalogs', expression: 'in', args: [catalogId] },
      { key: 'issueDate', expression: 'desc', args: [] },
    ],
  },
];
