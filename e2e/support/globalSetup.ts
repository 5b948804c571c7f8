import { rmSync } from 'node:fs';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../native/staticServer';
import { buildApp } from './appBuild';

/** The browser tests run twice: over the plain build and over the one with every extra. */
export const ALL_EXTRAS_PROJECT = 'all extras';

let nativeBuilt: Promise<unknown> | undefined;

// One static server of the project's build for every browser test file. Both builds are
// made here, each into a folder of its own (see appBuild.ts). The browser native part is
// built here, once, before any file runs: the files that serve the full stack read it, and
// a build per file would empty its folder under the others.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  nativeBuilt ??= build({ configFile: 'native/vite.config.ts', logLevel: 'warn' });
  await nativeBuilt;
  const allExtras = project.name === ALL_EXTRAS_PROJECT;
  // The tests read the debug log, which a build as it ships leaves out.
  const folder = await buildApp({ screenExtras: allExtras ? 'all' : '', debugLog: true });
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
