import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { RefusedAddress, guardedLookup, isPublicAddress } from './addressGuard.js';

export interface FetchSettings {
  /** The whole fetch, redirects included. */
  timeoutMs: number;
  /** The most bytes a feed may have once unpacked. */
  maxBytes: number;
  /** Let feeds live on this machine or the local network (tests, an intranet publisher). */
  allowPrivate: boolean;
}

export const DEFAULT_FETCH: FetchSettings = {
  timeoutMs: 20_000,
  maxBytes: 10 * 1024 * 1024,
  allowPrivate: false,
};

export interface Validators {
  etag?: string;
  lastModified?: string;
}

/** What an answer that came says beyond its body. */
export interface Answered {
  status: number;
  /** The last address reached by permanent redirects (301, 308) alone, from the first. */
  movedTo?: string;
  /** How long the answer stays fresh (Cache-Control: max-age). */
  maxAgeMs?: number;
}

export type FetchResult =
  | ({ kind: 'feed'; bytes: Buffer; charset?: string; validators: Validators } & Answered)
  | ({ kind: 'not-modified' } & Answered)
  /** The publisher asked for time (429, 5xx) or could not be reached; try again later. */
  | { kind: 'failed'; reason: string; retryAfterMs?: number; status?: number };

const MAX_REDIRECTS = 5;
const MAX_RETRY_AFTER_MS = 7 * 24 * 3600_000;
const USER_AGENT = 'TovilaReader-FeedFetcher/0.1';
const ACCEPT =
  'application/rss+xml, application/atom+xml, application/feed+json, application/rdf+xml;q=0.9, ' +
  'application/xml;q=0.9, text/xml;q=0.9, application/json;q=0.8, */*;q=0.5';

/** Retry-After in seconds or as an HTTP date, as a wait from now. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined;
  const value = header.trim();
  const ms = /^[0-9]+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS) : undefined;
}

/** Cache-Control's max-age, unless the answer may not be kept at all. */
export function maxAgeMs(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (/(?:^|,)\s*(?:no-store|no-cache)\b/i.test(value)) return undefined;
  const age = /(?:^|,)\s*max-age\s*=\s*"?([0-9]{1,10})"?\s*(?:,|$)/i.exec(value)?.[1];
  return age === undefined ? undefined : Number(age) * 1000;
}

class FetchFailure extends Error {}

function unpacked(response: http.IncomingMessage): Readable {
  switch ((response.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(zlib.createGunzip());
    case 'deflate':
      return response.pipe(zlib.createInflate());
    case 'br':
      return response.pipe(zlib.createBrotliDecompress());
    default:
      return response;
  }
}

/** Reads the body, stopping as soon as it grows past the limit (a zip bomb included). */
async function readBody(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const length = Number(response.headers['content-length']);
  if (Number.isFinite(length) && length > maxBytes) {
    response.destroy();
    throw new FetchFailure(`the feed is larger than ${maxBytes} bytes (${length})`);
  }
  const parts: Buffer[] = [];
  let size = 0;
  const stream = unpacked(response);
  try {
    for await (const part of stream as AsyncIterable<Buffer>) {
      size += part.length;
      if (size > maxBytes) throw new FetchFailure(`the feed is larger than ${maxBytes} bytes`);
      parts.push(part);
    }
  } catch (error) {
    response.destroy();
    if (error instanceof FetchFailure) throw error;
    throw new FetchFailure(`the feed could not be read: ${(error as Error).message}`);
  }
  return Buffer.concat(parts);
}

function request(
  url: URL,
  headers: Record<string, string>,
  settings: FetchSettings,
  signal: AbortSignal,
) {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A literal address is never looked up, so it is checked here.
  if (net.isIP(host) !== 0 && !settings.allowPrivate && !isPublicAddress(host)) {
    throw new RefusedAddress(`${host} is a private or local address`);
  }
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = lib.request(
      {
        protocol: url.protocol,
        hostname: host,
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers,
        lookup: guardedLookup(settings.allowPrivate),
        // A connection of its own: a feed is asked for every half hour or so, and a kept-alive
        // socket the publisher has just closed would fail the fetch (ECONNRESET).
        agent: false,
        signal,
      },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fetches a feed with the validators of the last fetch, following up to five redirects and
 * checking the address of every hop.
 */
export async function fetchFeed(
  address: string,
  validators: Validators,
  settings: FetchSettings,
  now: () => number = Date.now,
  outer?: AbortSignal,
): Promise<FetchResult> {
  const timeout = AbortSignal.timeout(settings.timeoutMs);
  const signal = outer ? AbortSignal.any([outer, timeout]) : timeout;
  const headers: Record<string, string> = {
    'user-agent': USER_AGENT,
    accept: ACCEPT,
    'accept-encoding': 'gzip, deflate, br',
  };
  if (validators.etag) headers['if-none-match'] = validators.etag;
  if (validators.lastModified) headers['if-modified-since'] = validators.lastModified;

  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'failed', reason: `"${address}" is not an address` };
  }
  // Only a chain of permanent redirects from the listed address moves the feed for good.
  let movedTo: string | undefined;
  let permanent = true;
  try {
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return { kind: 'failed', reason: `${url.protocol} addresses are not fetched` };
      }
      const response = await request(url, headers, settings, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.resume();
        if (hop === MAX_REDIRECTS) return { kind: 'failed', reason: 'too many redirects' };
        url = new URL(location, url);
        permanent &&= status === 301 || status === 308;
        if (permanent) movedTo = url.href;
        continue;
      }
      const answered: Answered = {
        status,
        ...(movedTo !== undefined && { movedTo }),
        ...(maxAgeMs(response.headers['cache-control']) !== undefined && {
          maxAgeMs: maxAgeMs(response.headers['cache-control']),
        }),
      };
      if (status === 304) {
        response.resume();
        return { kind: 'not-modified', ...answered };
      }
      if (status !== 200) {
        response.resume();
        const wait =
          status === 429 || status >= 500
            ? retryAfterMs(response.headers['retry-after'], now())
            : undefined;
        return {
          kind: 'failed',
          reason: `the server answered ${status}`,
          status,
          ...(wait !== undefined && { retryAfterMs: wait }),
        };
      }
      const bytes = await readBody(response, settings.maxBytes);
      const type = response.headers['content-type'] ?? '';
      const charset = /;\s*charset\s*=\s*"?([A-Za-z0-9._:-]+)/i.exec(type)?.[1];
      const etag = response.headers.etag;
      const lastModified = response.headers['last-modified'];
      return {
        kind: 'feed',
        ...answered,
        bytes,
        charset,
        validators: {
          ...(etag !== undefined && { etag }),
          ...(lastModified !== undefined && { lastModified }),
        },
      };
    }
  } catch (error) {
    if (timeout.aborted)
      return { kind: 'failed', reason: `no answer within ${settings.timeoutMs} ms` };
    const reason =
      error instanceof RefusedAddress || error instanceof FetchFailure
        ? error.message
        : `the fetch failed: ${(error as Error).message}`;
    return { kind: 'failed', reason };
  }
}
