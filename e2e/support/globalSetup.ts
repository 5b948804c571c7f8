import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../native/staticServer';

/** The browser tests run twice: over the plain build and over the one with every extra. */
export const ALL_EXTRAS_PROJECT = 'all extras';

let nativeBuilt: Promise<unknown> | undefined;

/** A production build, as `vite build` makes one, though the test runner says NODE_ENV=test. */
async function productionBuild(run: () => Promise<unknown>): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await run();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The app as `npm run build` makes it, into a folder of its own, with no extra or all. */
async function buildApp(allExtras: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), allExtras ? 'tovila-extras-' : 'tovila-plain-'));
  await productionBuild(() =>
    build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      define: { 'import.meta.env.VITE_SCREEN_EXTRAS': JSON.stringify(allExtras ? 'all' : '') },
    }),
  );
  return outDir;
}

// One static server of the project's build for every browser test file. Both builds are
// made here, each into a folder of its own, so a build of dist/ running beside the tests
// changes nothing under them. The browser native part is built here, once, before any
// file runs: the files that serve the full stack read it, and a build per file would empty
// its folder under the others.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  nativeBuilt ??= build({ configFile: 'native/vite.config.ts', logLevel: 'warn' });
  await nativeBuilt;
  const allExtras = project.name === ALL_EXTRAS_PROJECT;
  const folder = await buildApp(allExtras);
  const server = await serveStatic(folder);
  project.provide('appUrl', server.url);
  project.provide('appFolder', folder);
  project.provide('screenExtras', allExtras ? 'all' : 'none');
  return async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the build under test, for the files that serve it themselves. */
    appFolder: string;
    /** The screen extras of that build: none (the plain build) or all. */
    screenExtras: 'none' | 'all';
  }
}
