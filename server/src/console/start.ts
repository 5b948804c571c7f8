import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildConsoleApp } from './app.js';
import { FreshBatches } from './freshBatches.js';
import { DEFAULT_LIMITS, policies } from '../security/limits.js';
import type { Secrets } from '../security/secrets.js';
import type { Stores } from '../storage/index.js';

export const DEFAULT_CONSOLE_PORT = 1112;

export interface ConsoleStart {
  stores: Stores;
  secrets: Secrets;
  dataDir: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  logLevel: string;
  utcOffsetMinutes: number;
  trustProxy?: string[];
}

export interface RunningConsole {
  /** Where a person opens it: …/console/ */
  url: string;
  close(): Promise<void>;
}

function urlOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The operators' console on a port of its own, over the server's storage. */
export async function startConsole(start: ConsoleStart): Promise<RunningConsole> {
  // Signs the session cookies: drawn from the server's own key, so every process and every
  // restart signs alike wherever the keys are kept, and nothing of that key shows in it.
  const sessionSecret = createHmac('sha256', start.secrets.cardKey)
    .update('console session cookies')
    .digest('hex');
  const freshBatches = new FreshBatches();
  const app = await buildConsoleApp(
    {
      stores: start.stores,
      cardKey: start.secrets.cardKey,
      policies: policies(DEFAULT_LIMITS),
      utcOffsetMinutes: start.utcOffsetMinutes,
      freshBatches,
      now: Date.now,
    },
    { sessionSecret, logLevel: start.logLevel, trustProxy: start.trustProxy },
  );
  try {
    await app.listen({ host: start.host, port: start.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    url: `${urlOf(app)}/console/`,
    async close() {
      freshBatches.clear();
      await app.close();
    },
  };
}
