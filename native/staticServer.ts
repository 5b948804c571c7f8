// A small static file server for a built app folder, on loopback by default. The full
// stack serves the app with it, and the browser tests and benchmarks serve their builds.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export const JS_TYPE = TYPES['.js'];

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A file answered in place of the folder's, e.g. the native part as /cordova.js. */
export type ExtraFile = (path: string) => { type: string; body: string | Buffer } | undefined;

export function serveStatic(
  folder: string,
  extra?: ExtraFile,
  listen: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const special = extra?.(path);
    if (special) {
      // Kept (by the app's service worker too) but asked for anew each time, so a rebuilt
      // native part is taken at once.
      response.writeHead(200, { 'content-type': special.type, 'cache-control': 'no-cache' });
      response.end(special.body);
      return;
    }
    // Only files inside the folder: a path that climbs out of it is refused.
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(listen.port ?? 0, listen.host ?? '127.0.0.1', () => {
      const { address, port } = server.address() as AddressInfo;
      const host = address.includes(':') ? `[${address}]` : address;
      done({
        url: `http://${host}:${port}`,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
