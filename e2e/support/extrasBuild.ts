// The app exactly as it ships, for the browser tests that look at what a reader's phone
// gets: no debug log, whatever the environment says. The builds every other test reads
// are made once, by the global set-up.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { serveStatic, type StaticServer } from '../../native/staticServer';
import { buildApp } from './appBuild';
import { hasAllExtras } from './browser';

/** Builds and serves the shipping build for one test file; gives its address. */
export function useProductionBuild(): () => string {
  let server: StaticServer | undefined;
  let outDir: string | undefined;
  beforeAll(async () => {
    outDir = await buildApp({ screenExtras: hasAllExtras() ? 'all' : '', debugLog: false });
    server = await serveStatic(outDir);
    // A build on a busy machine takes its time.
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('The production build is not served yet');
    return server.url;
  };
}
