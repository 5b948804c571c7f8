// One HTTP exchange with the content server, bounded by the app's time-out. A
// connection that fails becomes errorCode 7, one that outlasts the time-out 8.

import { ErrorCode } from '../../protocol/errors';
import { ServiceFailure } from './answers';

export type Fetch = typeof fetch;

export interface HttpAnswer {
  status: number;
  text: string;
  contentType: string;
}

export interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

async function within<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (error instanceof ServiceFailure) throw error;
    throw new ServiceFailure(timedOut ? ErrorCode.TimedOut : ErrorCode.Unreachable);
  } finally {
    clearTimeout(timer);
  }
}

/** The time-out covers the whole answer, body included, not just its first bytes. */
export function exchange(fetchFn: Fetch, request: Exchange): Promise<HttpAnswer> {
  return within(request.timeoutMs, async (signal) => {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      // Credentials go in the Authorization header only; the server sets no cookies.
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await response.text();
    return {
      status: response.status,
      text,
      contentType: response.headers.get('content-type') ?? '',
    };
  });
}

/** Picture bytes, under the same time-out. */
export function fetchBytes(fetchFn: Fetch, url: string, timeoutMs: number): Promise<Blob | null> {
  return within(timeoutMs, async (signal) => {
    const response = await fetchFn(url, { signal, credentials: 'omit' });
    if (!response.ok) return null;
    return response.blob();
  });
}
