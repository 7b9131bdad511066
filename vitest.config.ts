import { defineConfig } from 'vitest/config';

// Unit tests in Node, component tests in happy-dom, integration tests against a real PocketBase
// started once per run, and end-to-end tests in Chromium against the built app on such a server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', '**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.int.test.tsx', '**/node_modules/**'],
          setupFiles: ['test/component_setup.ts'],
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: ['src/**/*.int.test.ts', 'server/**/*.int.test.ts', 'test/**/*.int.test.ts'],
          globalSetup: ['test/pb_global_setup.ts'],
          setupFiles: ['test/node_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // A screen follows the server after its write and reload; on a busy machine that takes longer
          // than the default second of `expect.poll`.
          expect: { poll: { timeout: 5_000 } },
          globalSetup: ['e2e/global_setup.ts'],
          setupFiles: ['test/node_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        // Benchmark scripts: run by `npm run bench`, never by `npm test`; they print their figures.
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.perf.ts'],
          globalSetup: ['test/pb_global_setup.ts'],
          setupFiles: ['test/node_setup.ts'],
          testTimeout: 600_000,
          hookTimeout: 600_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
