import { defineConfig } from 'vitest/config';

// As for the unit tests: the engine and the page count on Jakarta's clock.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
