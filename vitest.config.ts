import { defineConfig } from 'vitest/config';

// Modules and screens run in a DOM; the server and native tests say `@vitest-environment node`.
export default defineConfig({
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.ts',
      'server/test/**/*.test.ts',
      'native/**/*.test.ts',
      'buildSteps/**/*.test.ts',
    ],
    restoreMocks: true,
    setupFiles: ['test-support/sanitizer.ts', 'test-support/lazyScreens.ts'],
    // The zoom library ships no exports map; inlining lets Vite pick its ES module build.
    server: { deps: { inline: ['@panzoom/panzoom'] } },
  },
});
