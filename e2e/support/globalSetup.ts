import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../native/staticServer';

/** The browser tests run twice: over the plain build and over the one with every extra. */
export const ALL_EXTRAS_PROJECT = 'all extras';

let nativeBuilt: Promise<unknown> | undefined;

/** The app as `npm run build` makes it, every screen extra on. */
async function buildWithAllExtras(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovila-extras-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    define: { 'import.meta.env.VITE_SCREEN_EXTRAS': JSON.stringify('all') },
  });
  return outDir;
}

// One static server of the project's build for every browser test file; `npm run test:e2e`
// builds dist/ first, the build with every extra is made here. The browser native part is
// built here, once, before any file runs: the files that serve the full stack read it, and
// a build per file would empty its folder under the others.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/main_en.html')) throw new Error('Build the app first: npm run build');
  nativeBuilt ??= build({ configFile: 'native/vite.config.ts', logLevel: 'warn' });
  await nativeBuilt;
  const allExtras = project.name === ALL_EXTRAS_PROJECT;
  const folder = allExtras ? await buildWithAllExtras() : 'dist';
  const server = await serveStatic(folder);
  project.provide('appUrl', server.url);
  project.provide('appFolder', folder);
  project.provide('screenExtras', allExtras ? 'all' : 'none');
  return async () => {
    await server.close();
    if (allExtras) rmSync(folder, { recursive: true, force: true });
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
