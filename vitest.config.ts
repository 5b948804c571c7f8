import { defineConfig } from 'vitest/config';

// Modules and screens run in a DOM; the server and native tests say `@vitest-environment node`.
// With TOVILA_TEST_DATABASE_URL (a PostgreSQL cluster the tests may make databases on) the
// server tests that touch the database run a second time, on PostgreSQL.
const postgres = process.env.TOVILA_TEST_DATABASE_URL;
// Tests of parsing and markup alone: one pass is enough.
const engineFree = [
  'server/test/sanitize.test.ts',
  'server/test/importReading.test.ts',
  'server/test/consoleForms.test.ts',
  'server/test/commandLines.test.ts',
];

// Said once, though Vitest reads this file more than once.
const told = globalThis as { toldPostgresSkipped?: boolean };
if (!postgres && !told.toldPostgresSkipped) {
  told.toldPostgresSkipped = true;
  console.log('PostgreSQL pass of the server tests skipped: TOVILA_TEST_DATABASE_URL is not set');
}

export default defineConfig({
  test: {
    environment: 'jsdom',
    restoreMocks: true,
    // Servers, databases and thousands of fragments: what takes a second alone can take
    // ten on a machine busy with other work. A test that hangs still fails.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    setupFiles: ['test-support/lazyScreens.ts'],
    reporters: ['default', './test-support/unhandledErrorsLast.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'server/test/**/*.test.ts',
            'native/**/*.test.ts',
            'buildSteps/**/*.test.ts',
            'importRules.test.ts',
          ],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                include: ['server/test/**/*.test.ts'],
                exclude: engineFree,
                env: { TOVILA_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
