import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser. The longest files are split so that six at a
    // time keep the phase short without starving the machine.
    maxWorkers: 6,
    fileParallelism: true,
  },
});
