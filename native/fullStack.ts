// The full stack on one machine: the content server (API and pictures) and the
// built app served with the browser native part as its cordova.js.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../server/src/server';
import { JS_TYPE, serveStatic, type StaticServer } from './staticServer';

const NATIVE_SCRIPT = resolve(import.meta.dirname, 'dist/cordova.js');

export type AppServer = StaticServer;

/** Serves the built app's folder, and /cordova.js from the native build beside it. */
export function serveApp(options: {
  folder: string;
  cordovaJs?: string;
  host?: string;
  port?: number;
}): Promise<AppServer> {
  const cordova = readFileSync(options.cordovaJs ?? NATIVE_SCRIPT);
  return serveStatic(
    options.folder,
    (path) => (path.endsWith('/cordova.js') ? { type: JS_TYPE, body: cordova } : undefined),
    { host: options.host, port: options.port },
  );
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
