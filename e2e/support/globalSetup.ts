import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../native/staticServer';

// One static server of dist/ for every browser test file; `npm run test:e2e` builds first.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/main_en.html')) throw new Error('Build the app first: npm run build');
  const server = await serveStatic('dist');
  project.provide('appUrl', server.url);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
