import { defineConfig } from 'vitest/config';

// The tests count days and hours on Jakarta's clock, whoever starts them: the test processes inherit it from here.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Screen tests walk a real book through many steps; on a loaded machine one
    // can pass vitest's five seconds without anything being wrong.
    testTimeout: 20_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
