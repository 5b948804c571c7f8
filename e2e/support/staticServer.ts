// A small static file server for the built app, so browser tests need no other tool.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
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
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so `url` is usable at once. `extra` sees each
 * decoded path before the disk does, and its answer wins over a file of the same name.
 */
export function serveStatic(
  folder: string,
  extra?: (path: string) => { type: string; body: string } | undefined,
): Promise<StaticServer> {
  const rootFolder = resolve(folder);
  const server: Server = createServer((request, response) => {
    // The base only lets a bare path parse; the query string is dropped here.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const special = extra?.(path);
    if (special) {
      response.writeHead(200, { 'content-type': special.type, 'cache-control': 'no-store' });
      response.end(special.body);
      return;
    }
    const file = normalize(join(rootFolder, path === '/' ? 'index.html' : path));
    // The separator matters: with root `/srv/app`, the path `/..%2Fapp2/x` becomes `/srv/app2/x`,
    // which a bare prefix test would let through.
    if (!file.startsWith(rootFolder + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // A missing path throws by itself; throwing for a folder too gives both the same 404.
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => {
    // Port 0 has the system pick a free port, known only after listening starts.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}`,
        // Resolves once open connections have ended, not merely when new ones are refused.
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}
