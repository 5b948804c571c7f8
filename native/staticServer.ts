// A static file server for a built app folder, on loopback by default. The full stack
// serves the app with it, and the browser tests and benchmarks serve their builds.
// A reader on a slow network pays for every byte: each file goes in the brotli or gzip
// copy made beside it at build, as the browser accepts, and a file given in place of
// the folder's (the native part) is compressed as it is sent.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export const JS_TYPE = 'text/javascript; charset=utf-8';

/** Smaller answers gain too little from compression to pay for it. */
const COMPRESS_OVER_BYTES = 1024;

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A file answered in place of the folder's, e.g. the native part as /cordova.js. */
export type ExtraFile = (path: string) => { type: string; body: string | Buffer } | undefined;

/** What every answer says, whatever it is: no framing, no type guessing, no referrer. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

const META_CSP =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

/**
 * A page's policy is the one in its own `<meta>`, sent again as a header, where it also
 * covers what a `<meta>` cannot: who may frame the page.
 */
function pagePolicy(file: string, cache: Map<string, { mtime: number; policy: string }>) {
  const mtime = statSync(file).mtimeMs;
  const known = cache.get(file);
  if (known?.mtime === mtime) return known.policy;
  const match = META_CSP.exec(readFileSync(file, 'utf8'));
  const own = (match?.[1] ?? match?.[2] ?? '').trim().replace(/;\s*$/, '');
  const policy = own ? `${own}; frame-ancestors 'none'` : "frame-ancestors 'none'";
  cache.set(file, { mtime, policy });
  return policy;
}

export async function serveStatic(
  folder: string,
  extra?: ExtraFile,
  listen: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const root = realpathSync(resolve(folder));
  const app = Fastify({ logger: false });
  // The file each request resolved to, once it is known to lie inside the folder.
  const served = new WeakMap<object, string>();
  const policies = new Map<string, { mtime: number; policy: string }>();
  // Only on demand: the folder's files go out in their copies made at build.
  await app.register(fastifyCompress, { global: false, threshold: COMPRESS_OVER_BYTES });

  // Each request's decoded path, for the files given in place of the folder's.
  const paths = new WeakMap<object, string>();

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(COMMON_HEADERS);
    try {
      paths.set(request.raw, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
  });

  // A handler's step, where the reply can compress.
  app.addHook('preHandler', async (request, reply) => {
    const path = paths.get(request.raw);
    const special = path === undefined ? undefined : extra?.(path);
    if (special) {
      // Kept (by the app's service worker too) but asked for anew each time, so a rebuilt
      // native part is taken at once.
      reply.header('cache-control', 'no-cache').type(special.type).compress(special.body);
      return reply;
    }
  });

  app.addHook('onSend', async (request, reply) => {
    const file = served.get(request.raw);
    if (file?.endsWith('.html') && reply.statusCode === 200) {
      reply.header('content-security-policy', pagePolicy(file, policies));
    }
  });

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    // The `.br` or `.gz` copy beside a file, when the browser accepts it and it exists.
    preCompressed: true,
    setHeaders: (response) => {
      response.setHeader('cache-control', 'no-cache');
      // Caches keep one answer for each encoding asked for.
      response.setHeader('vary', 'Accept-Encoding');
    },
    // Only files that really lie inside the folder: symbolic links are followed to their
    // target first, and a target outside the folder is not found.
    allowedPath: (pathname, _root, request) => {
      const wanted = join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
      let real: string;
      try {
        real = realpathSync(wanted);
      } catch {
        return false;
      }
      if (real !== root && !real.startsWith(root + sep)) return false;
      served.set(request.raw, real);
      return true;
    },
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );

  await app.listen({ port: listen.port ?? 0, host: listen.host ?? '127.0.0.1' });
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}`,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
