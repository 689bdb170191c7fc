import { defineConfig } from 'vitest/config';

// Colours: the npm scripts and scripts/test.mjs set NO_COLOR=1 (too late to set here).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    // DOM files opt in with `// @vitest-environment happy-dom` on their first line.
    environment: 'node',
    // One PostgreSQL cluster for the run, a database per backend test file.
    globalSetup: ['./test/fakes/backend/global.ts'],
    reporters: ['default', ['./scripts/vitest-reporter.ts', { name: 'unit' }]],
    passWithNoTests: false,
    // Limits for a stuck test, not a pace: the backend's files run SQL over a real cluster, and a
    // machine running several suites at once is slow without anything being wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
