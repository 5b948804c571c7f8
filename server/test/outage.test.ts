// @vitest-environment node
// The database going away under a running server, and coming back: between the server and
// PostgreSQL sits a TCP relay that the test cuts and mends.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server.js';
import { ENGINE } from './engine.js';
import { TestServer } from './helpers.js';
import type { Device } from './helpers.js';

const CARD = { number: '5600000000000001', securityCode: '561', pin: '5611', balanceCents: 1e7 };
const VIP_DAY = { payId: 301, cents: 3_000 };
const DAY_MS = 24 * 3600_000;

/** Passes connections on to the database while up; while down, drops them all. */
class Relay {
  private readonly sockets = new Set<net.Socket>();
  private up = true;
  readonly server: net.Server;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = net.createServer((client) => {
      if (!this.up) return client.destroy();
      const upstream = net.connect(this.target);
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ]) {
        this.sockets.add(a);
        a.pipe(b);
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.sockets.delete(a);
          b.destroy();
        });
      }
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () =>
        resolve((this.server.address() as net.AddressInfo).port),
      ),
    );
  }

  cut(): void {
    this.up = false;
    for (const socket of this.sockets) socket.destroy();
  }

  mend(): void {
    this.up = true;
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe.skipIf(ENGINE !== 'postgres')('a lost database connection', () => {
  let server: TestServer;
  let relay: Relay;
  let device: Device;

  beforeAll(async () => {
    // The relay takes the place of the cluster's address in the server's database URL.
    server = await TestServer.start({ newsCount: 20, pictures: false, cards: [CARD] }, (url) => {
      const target = new URL(url);
      relay = new Relay({ host: target.hostname, port: Number(target.port) });
      return relay.listen().then((port) => {
        target.port = String(port);
        return target.href;
      });
    });
    device = await server.newDevice();
  });
  afterAll(async () => {
    relay.mend();
    await server.stop();
    await relay.close();
  });

  const bookshelf = () => server.send(device, 'GetBookshelf', null, null);

  it('answers 503 while the database is away and serves again once it is back', async () => {
    expect((await bookshelf()).status).toBe(200);
    relay.cut();
    expect(await bookshelf()).toMatchObject({ status: 503, body: { errorCode: 503 } });
    const created = await fetch(`${server.apiUrl}/api/accounts`, { method: 'POST' });
    expect(created.status).toBe(503);
    relay.mend();
    expect((await bookshelf()).status).toBe(200);
    expect((await server.buy(device, CARD, { payId: VIP_DAY.payId, newsId: 1 })).status).toBe(200);
  });

  it('leaves no purchase half written when the connection drops in the middle', async () => {
    const buyer = await server.newDevice();
    await bookshelf();
    const [before] = await server.balanceCents();
    const buying = Array.from({ length: 40 }, () =>
      server.buy(buyer, CARD, { payId: VIP_DAY.payId, newsId: 1 }),
    );
    setTimeout(() => relay.cut(), 30);
    const statuses = (await Promise.all(buying)).map((a) => a.status);
    relay.mend();
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses).toContain(503);

    const [{ n, first }] = await server.query<{ n: number; first: number }>(
      "SELECT COUNT(*) AS n, MIN(created_at) AS first FROM purchases WHERE account_id = ? AND type = 'VIP'",
      buyer.id,
    );
    const [{ until }] = await server.query<{ until: number }>(
      'SELECT vip_until AS until FROM accounts WHERE id = ?',
      buyer.id,
    );
    const [after] = await server.balanceCents();
    // A purchase whose answer was lost may have committed; none is in part.
    expect(n).toBeGreaterThanOrEqual(statuses.filter((s) => s === 200).length);
    expect(before - after).toBe(n * VIP_DAY.cents);
    expect(until).toBeGreaterThanOrEqual(first + n * DAY_MS);
    expect(until).toBeLessThan(first + (n + 1) * DAY_MS);
  });
});

describe('a database that cannot be used at start', () => {
  it.each([
    [
      'a dead port',
      'postgres://reader:s3cret@127.0.0.1:1/tovila',
      /cannot open the database postgres:\/\/reader:\*\*\*@127\.0\.0\.1:1\/tovila/,
    ],
    ['another kind of database', 'mysql://127.0.0.1/tovila', /must start with postgres:\/\//],
    ['no URL at all', 'not a url', /is not a URL/],
  ])(
    'stops the server with a clear reason for %s, showing no password',
    async (_case, url, reason) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-dead-'));
      try {
        const failure = await startServer({ dataDir, databaseUrl: url, apiPort: 0, picturePort: 0 })
          .then(() => undefined)
          .catch((error: Error) => error.message);
        expect(failure).toMatch(reason);
        expect(failure).not.toContain('s3cret');
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
