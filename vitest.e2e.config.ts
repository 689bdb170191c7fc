import { defineConfig } from 'vitest/config';

// Colours: the npm scripts and scripts/test.mjs set NO_COLOR=1 (too late to set here).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // One PostgreSQL cluster for the run, a database per backend test file.
    globalSetup: ['./test/fakes/backend/global.ts'],
    reporters: ['default', ['./scripts/vitest-reporter.ts', { name: 'e2e' }]],
    // Each file launches its own Chromium: a few at once, not one per core.
    fileParallelism: true,
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
