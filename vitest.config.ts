import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // What a passing test prints (expected failures, timings) would bury a failing one's output.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'editor/**/*.test.ts', 'cloud/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/globalSetup.ts'],
          fileParallelism: false,
        },
      },
    ],
  },
});
