// Builds of the app other than dist/, for the browser tests that need one: every screen
// extra named, or the build exactly as it ships. The plain build in dist/ shows the
// screens without extras and keeps the debug log the tests read.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { serveStatic, type StaticServer } from '../../native/staticServer';

/** Builds and serves the app with these build settings for one test file; gives its address. */
function useBuild(name: string, define: Record<string, string>): () => string {
  let server: StaticServer | undefined;
  let outDir: string | undefined;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), `tovila-${name}-`));
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      define: Object.fromEntries(
        Object.entries(define).map(([key, value]) => [
          `import.meta.env.${key}`,
          JSON.stringify(value),
        ]),
      ),
    });
    server = await serveStatic(outDir);
    // A build on a busy machine takes its time.
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error(`The ${name} build is not served yet`);
    return server.url;
  };
}

/** The app with every screen extra named. */
export function useExtrasBuild(): () => string {
  return useBuild('extras', {
    VITE_SCREEN_EXTRAS: 'all',
    // With a bridge the app waits before its first request; these tests need not.
    VITE_STARTUP_DELAY_MS: '0',
  });
}

/** The app as it ships: no debug log, whatever the environment says. */
export function useProductionBuild(): () => string {
  return useBuild('production', { VITE_DEBUG_LOG: '' });
}
