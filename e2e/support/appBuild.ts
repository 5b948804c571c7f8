// The app built for the browser tests, as `vite build` makes it, into a folder of its own:
// a build of dist/ running beside the tests then changes nothing under them.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export interface AppBuild {
  /** The screen extras named, as VITE_SCREEN_EXTRAS takes them. */
  screenExtras: string;
  /** Whether the debug log, which most tests read, stays in. */
  debugLog: boolean;
}

/**
 * The environment a command-line build would see, for the time of one build: a production
 * build (though the test runner says NODE_ENV=test) and the debug log as asked, which the
 * build config reads as well as the app.
 */
async function withBuildEnv(debugLog: boolean, run: () => Promise<unknown>): Promise<void> {
  const saved = { NODE_ENV: process.env.NODE_ENV, VITE_DEBUG_LOG: process.env.VITE_DEBUG_LOG };
  process.env.NODE_ENV = 'production';
  process.env.VITE_DEBUG_LOG = debugLog ? 'on' : '';
  try {
    await run();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Builds the app into a new folder under the system's temporary one; gives its path. */
export async function buildApp({ screenExtras, debugLog }: AppBuild): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovila-build-'));
  await withBuildEnv(debugLog, () =>
    build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      define: { 'import.meta.env.VITE_SCREEN_EXTRAS': JSON.stringify(screenExtras) },
    }),
  );
  return outDir;
}
