// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ACCOUNT_KEY, memoryStore } from '../src/account';
import { ServiceFailure } from '../src/answers';
import { ContentClient } from '../src/contentClient';
import { ServerSettings } from '../src/serverSettings';

/** A server that answers every request with this status and record. */
const answering = (status: number, record: unknown) => {
  const fetchFn = (() =>
    Promise.resolve(new Response(JSON.stringify(record), { status }))) as typeof fetch;
  const store = memoryStore();
  store.setItem(ACCOUNT_KEY, JSON.stringify({ id: 1000001, password: 'abcdefghijkl' }));
  return new ContentClient(new ServerSettings(), fetchFn, store);
};

describe('a server that cannot serve now', () => {
  it.each([
    ['503, its database out of reach', 503, 7],
    ['500, a fault of its own', 500, 500],
  ])('answering %s, is reported as error code %i', async (_case, status, code) => {
    const client = answering(status, { errorCode: status });
    const failure = await client.command('GetBookshelf', null, null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).errorCode).toBe(code);
  });
});
