import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';

/** Bodies up to this long are kept parsed: the app's own requests are a fraction of it. */
const KEPT_BODY_CHARS = 1024;
const KEPT_BODIES = 1024;

/** Freezes the value and all it holds, so no request can change what the next one reads. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The app sends the same few bodies over and over (the first page of a catalog, from every
 * reader who opens it), and parsing one costs more than finding it: each text is parsed once,
 * by Fastify's own JSON parser with its checks against prototype poisoning, and the value,
 * frozen, answers the same text after. A text it refused is refused again the same way; a
 * flood of distinct texts only lets the oldest go. Only the bodies of the paths named are
 * kept: one that carries a password or card fields must not outlive its request.
 */
export function keepParsedBodies(app: FastifyInstance, paths: ReadonlySet<string>): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const kept = new LRUCache<string, object>({ max: KEPT_BODIES });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    const known = kept.get(text);
    if (known !== undefined) {
      done(null, known);
      return;
    }
    parse(request, text, (error, value) => {
      if (error) {
        done(error, undefined);
        return;
      }
      if (
        text.length <= KEPT_BODY_CHARS &&
        typeof value === 'object' &&
        value !== null &&
        paths.has(request.url)
      ) {
        kept.set(text, frozen(value));
      }
      done(null, value);
    });
  });
}
