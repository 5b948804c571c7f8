import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../native/staticServer';

// One static server of dist/ for every browser test file; `npm run test:e2e` builds first.
// The browser native part is built here, once, before any file runs: the files that serve
// the full stack read it, and a build per file would empty its folder under the others.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/main_en.html')) {
    throw new Error('Build the app first: VITE_DEBUG_LOG=on npx vite build');
  }
  // The tests read the debug log, which a production build leaves out.
  const logged = readdirSync('dist/assets').some(
    (file) =>
      file.endsWith('.js') && readFileSync(`dist/assets/${file}`, 'utf8').includes('PageStack: '),
  );
  if (!logged)
    throw new Error('dist/ has no debug log: build it with VITE_DEBUG_LOG=on npx vite build');
  await build({ configFile: 'native/vite.config.ts', logLevel: 'warn' });
  const server = await serveStatic('dist');
  project.provide('appUrl', server.url);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
