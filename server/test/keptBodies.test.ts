/*
 * Checks which JSON bodies a Fastify app shares between requests and which it parses afresh. The
 * one handler pushes each body it gets into a shared array, tries to write into it, and answers
 * with the body and whether the write took. The tests read sharing from both: object identity in
 * the array and a failed write in the answer.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { keepParsedBodies } from '../src/http/keptBodies.js';

describe('bodies kept parsed', () => {
  const app = Fastify();
  keepParsedBodies(app, new Set(['/echo']));
  const seen: unknown[] = [];
  const echo = (request: { body: unknown }) => {
    seen.push(request.body);
    // Module code is strict, so writing to a frozen object throws and turns this to false.
    let changed = true;
    try {
      (request.body as { data: { n: number } }).data.n = 99;
    } catch {
      changed = false;
    }
    return { body: request.body, changed };
  };
  app.post('/echo', echo);
  app.post('/secret', echo);
  afterAll(() => app.close());

  const post = (payload: string, type = 'application/json', url = '/echo') =>
    app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

  it('answers the same text with the same value, which no request can change', async () => {
    const text = '{"property":{"Offset":0},"data":{"n":1}}';
    for (let i = 0; i < 3; i++) {
      const answer = await post(text);
      expect(answer.json()).toEqual({
        body: { property: { Offset: 0 }, data: { n: 1 } },
        changed: false,
      });
    }
    // Identity is asked only of the second and third request; the first may get another object.
    expect(seen[1]).toBe(seen[2]);
    // Another text, or the same with a charset, is its own value.
    expect((await post('{"data":{"n":2}}')).json().body).toEqual({ data: { n: 2 } });
    expect((await post(text, 'application/json; charset=utf-8')).statusCode).toBe(200);
  });

  it.each([
    ['not JSON', '{"data":'],
    ['empty', ''],
    ['prototype poisoning', '{"__proto__":{"admin":true},"data":{"n":1}}'],
    ['escaped prototype poisoning', '{"\\u005f_proto__":{"admin":true}}'],
    ['constructor poisoning', '{"constructor":{"prototype":{"admin":true}}}'],
  ])('refuses a body %s every time it comes', async (_case, text) => {
    // The second round shows that a refused text is not kept and answered later.
    for (let i = 0; i < 2; i++) expect((await post(text)).statusCode).toBe(400);
  });

  it('parses the bodies of paths not named afresh each time, as they came', async () => {
    const text = '{"data":{"n":4,"password":"fvxd8pl06rqk"}}';
    const [a, b] = [await post(text, undefined, '/secret'), await post(text, undefined, '/secret')];
    expect([a.json().changed, b.json().changed]).toEqual([true, true]);
    // The handler writes before it answers, so the 4 sent comes back as 99.
    expect(b.json().body).toEqual({ data: { n: 99, password: 'fvxd8pl06rqk' } });
    expect(seen.at(-1)).not.toBe(seen.at(-2));
  });

  it('parses a long body afresh each time, and a plain value as it is', async () => {
    const long = JSON.stringify({ data: { n: 3, text: 'x'.repeat(2000) } });
    const [a, b] = [await post(long), await post(long)];
    expect([a.json().changed, b.json().changed]).toEqual([true, true]);
    // A number has no data to write into, so the write throws without any freezing.
    expect((await post('7')).json()).toEqual({ body: 7, changed: false });
  });
});
