import { defineConfig } from 'vitest/config';

// Benchmarks run apart from the tests (npm run bench), one file at a time so
// that no two measure on the machine at once, printing straight to the terminal.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    fileParallelism: false,
    disableConsoleIntercept: true,
    passWithNoTests: true,
    testTimeout: 30 * 60_000,
    hookTimeout: 300_000,
  },
});
