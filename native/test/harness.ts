// A content server on loopback over a fresh data folder, and the native part
// wired to it, with every request and every log line captured.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/src/server';
import type { SeedOptions } from '../../server/src/seed/index';
import { memoryStore, type KeyValueStore } from '../src/account';
import { ActionService } from '../src/actionService';
import type { Answer } from '../src/answers';
import { OfflineStore } from '../src/offlineStore';

export interface ContentServer {
  server: RunningServer;
  port: number;
  stop(): Promise<void>;
}

/** The server's day is the device's day here, so "today's news" mean the same on both. */
export async function startContentServer(seed: SeedOptions = {}): Promise<ContentServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovila-native-test-'));
  const server = await startServer({
    host: '127.0.0.1',
    apiPort: 0,
    picturePort: 0,
    dataDir,
    seed: { newsCount: 60, ...seed },
    utcOffsetMinutes: -new Date().getTimezoneOffset(),
  });
  let stopped = false;
  return {
    server,
    port: Number(new URL(server.apiUrl).port),
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface WireRequest {
  method: string;
  url: string;
  authorization: string | null;
  body: string;
}

let storeCount = 0;

export interface NativeUnderTest {
  service: ActionService;
  store: KeyValueStore;
  wire: WireRequest[];
  logLines: string[];
  /** Sends one event; resolves to its answer, or null when it has none. */
  send(event: string, ...values: unknown[]): Promise<Answer | null>;
  /** Sends a command event and parses its record. */
  record<T = Record<string, unknown>>(event: string, ...values: unknown[]): Promise<T>;
}

export async function nativePart(
  port: number,
  options: { store?: KeyValueStore; timeoutMs?: number; address?: string } = {},
): Promise<NativeUnderTest> {
  const wire: WireRequest[] = [];
  const logLines: string[] = [];
  const store = options.store ?? memoryStore();
  const fetchFn: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    wire.push({
      method: init?.method ?? 'GET',
      url: String(input),
      authorization: headers.get('authorization'),
      body: typeof init?.body === 'string' ? init.body : '',
    });
    return fetch(input, init);
  };
  const service = new ActionService({
    fetch: fetchFn,
    store,
    offline: new OfflineStore(`native-test-${process.pid}-${++storeCount}`),
    log: (line) => logLines.push(line),
  });
  const send = (event: string, ...values: unknown[]) => service.handle(event, values);
  // As start-up sends them: port, address, time-out.
  await send('SetServerPort', port);
  await send('SetServerIP', options.address ?? '127.0.0.1');
  await send('SetServerTimeout', options.timeoutMs ?? 5000);
  return {
    service,
    store,
    wire,
    logLines,
    send,
    async record<T>(event: string, ...values: unknown[]): Promise<T> {
      const answer = await send(event, ...values);
      if (!answer?.ok) throw new Error(`${event} failed: ${answer?.text}`);
      return JSON.parse(answer.text) as T;
    },
  };
}

/** A server that takes connections and never answers. */
export async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((done) => server.close(done));
  return port;
}

export const searchConditions = (catalogId: number) => ({
  searchConditions: [
    { key: 'catalogs', expression: 'in', args: [catalogId] },
    { key: 'issueDate', expression: 'desc', args: [] },
  ],
});

export const DEMO_CARD = { number: '4000000000000001', securityCode: '111', pin: '1111' };
export const EMPTY_CARD = { number: '4000000000000004', securityCode: '444', pin: '4444' };
