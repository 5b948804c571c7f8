// The app built with every screen extra named, for the browser tests that show
// them; the plain build in dist/ shows the screens without them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { serveStatic, type StaticServer } from '../../native/staticServer';

/** Builds and serves the extras build for one test file; gives its address. */
export function useExtrasBuild(): () => string {
  let server: StaticServer | undefined;
  let outDir: string | undefined;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tovila-extras-'));
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      define: {
        'import.meta.env.VITE_SCREEN_EXTRAS': JSON.stringify('all'),
        // With a bridge the app waits before its first request; these tests need not.
        'import.meta.env.VITE_STARTUP_DELAY_MS': JSON.stringify('0'),
      },
    });
    server = await serveStatic(outDir);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('The extras build is not served yet');
    return server.url;
  };
}
