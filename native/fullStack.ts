// The full stack on one machine: the content server (API and pictures) and the
// built app served with the browser native part as its cordova.js.

import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../server/src/server';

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

export const NATIVE_SCRIPT = resolve(import.meta.dirname, 'dist/cordova.js');

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app's folder, and /cordova.js from the native build beside it. */
export function serveApp(options: {
  folder: string;
  cordovaJs?: string;
  host?: string;
  port?: number;
}): Promise<AppServer> {
  const root = resolve(options.folder);
  const cordova = readFileSync(options.cordovaJs ?? NATIVE_SCRIPT);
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
    if (path.endsWith('/cordova.js')) {
      response.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      response.end(cordova);
      return;
    }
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
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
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

export interface FullStack {
  appUrl: string;
  content: RunningServer;
  close(): Promise<void>;
}

export async function startFullStack(options: {
  server: ServerOptions;
  app: { folder: string; cordovaJs?: string; host?: string; port?: number };
}): Promise<FullStack> {
  const content = await startServer(options.server);
  try {
    const app = await serveApp(options.app);
    return {
      appUrl: app.url,
      content,
      async close() {
        await Promise.all([app.close(), content.close()]);
      },
    };
  } catch (error) {
    await content.close();
    throw error;
  }
}
