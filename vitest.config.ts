import { defineConfig } from 'vitest/config';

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
