import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureKind, PictureStore, PictureWant } from '../storage/pictures.js';
import { errorRecord } from './errors.js';
import { serverOptions, useErrorRecords } from './apiApp.js';

// Picture names are checked against these before any lookup; nothing else reaches storage,
// and pictures live in the database, so no request ever becomes a file path.
const NEWS_NAME = /^[0-9]{1,15}(?:-[0-9]{1,3})?$/;
// An issue's cover, a chapter's picture (-M), or picture N of a chapter's page P (-P-N).
const MAGAZINE_NAME = /^[0-9]{1,15}(?:-M|-[0-9]{1,4}-[0-9]{1,3})?$/;

/** How long a picture shown until the publisher's own is fetched may be kept. */
const PROVISIONAL_MAX_AGE = 300;

/**
 * WebP for every browser that says it takes it (Android's WebView does, and says so);
 * JPEG for the rest. A `q=0` turns a format down.
 */
function formatFor(accept: string | undefined): PictureWant['format'] {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim());
    if (type !== 'image/webp') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q !== undefined && Number(q.slice(2)) === 0 ? 'jpeg' : 'webp';
  }
  return 'jpeg';
}

/** The screen density a list picture is asked for at (`?dpr=2`, as a srcset names it). */
function densityFor(query: unknown): PictureWant['density'] {
  const dpr = (query as { dpr?: unknown } | undefined)?.dpr;
  return dpr === '3' ? 3 : dpr === '2' ? 2 : 1;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

function servePictures(store: PictureStore, kind: PictureKind, pattern: RegExp) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    const want: PictureWant = {
      format: formatFor(request.headers.accept),
      density: densityFor(request.query),
    };
    const picture = pattern.test(name) ? await store.get(kind, name, want) : undefined;
    if (!picture) return reply.code(404).send(errorRecord(404));
    // A picture never changes under its name, so caches may keep it for good; one shown
    // until the publisher's own arrives only a little while.
    reply
      .header(
        'cache-control',
        picture.provisional
          ? `public, max-age=${PROVISIONAL_MAX_AGE}`
          : 'public, max-age=31536000, immutable',
      )
      .header('etag', picture.etag)
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      // The app counts the picture bytes it fetched (its data use); without this the
      // browser hides the sizes of pictures from another origin.
      .header('timing-allow-origin', '*');
    if (picture.negotiated) reply.header('vary', 'Accept');
    if (etagMatches(request.headers['if-none-match'], picture.etag)) {
      return reply.code(304).send();
    }
    return reply.type(picture.contentType).send(picture.data);
  };
}

export function buildPictureApp(store: PictureStore, logLevel: string): FastifyInstance {
  const app = Fastify(serverOptions(logLevel));
  useErrorRecords(app);
  app.get('/tovila-web/newsimage/:name', servePictures(store, 'news', NEWS_NAME));
  app.get('/tovila-web/magazineimage/:name', servePictures(store, 'magazine', MAGAZINE_NAME));
  return app;
}
