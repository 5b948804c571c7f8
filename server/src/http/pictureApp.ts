import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureKind, PictureStore } from '../storage/pictures.js';
import { errorRecord } from './errors.js';
import { serverOptions, useErrorRecords } from './apiApp.js';

// Picture names are checked against these before any lookup; nothing else reaches storage,
// and pictures live in the database, so no request ever becomes a file path.
const NEWS_NAME = /^[0-9]{1,15}(?:-[0-9]{1,3})?$/;
const MAGAZINE_NAME = /^[0-9]{1,15}(?:-M)?$/;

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
    const picture = pattern.test(name) ? await store.get(kind, name) : undefined;
    if (!picture) return reply.code(404).send(errorRecord(404));
    // A picture never changes under its name, so caches may keep it for good.
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', picture.etag)
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      // The app counts the picture bytes it fetched (its data use); without this the
      // browser hides the sizes of pictures from another origin.
      .header('timing-allow-origin', '*');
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
