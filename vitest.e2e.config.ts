import { defineConfig } from 'vitest/config';
import { ALL_EXTRAS_PROJECT } from './e2e/support/globalSetup';

// Browser tests: Chromium driven by Playwright against the built app, once over the plain
// build (the screens as the first release drew them) and once over the build with every
// screen extra, the one the README recommends to those who serve readers.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    reporters: ['default', './test-support/unhandledErrorsLast.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A screen may take seconds to follow on a machine busy with other work: a poll waits
    // as long as Playwright's own waits do, not the one second it would by default.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      { extends: true, test: { name: 'plain build' } },
      { extends: true, test: { name: ALL_EXTRAS_PROJECT } },
    ],
  },
});
