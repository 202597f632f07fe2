import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // The fault properties run a bounded 150 cases each; on a loaded machine that can take
          // longer than the default 5 s without anything being wrong.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'app-view',
          root: './app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/testing/viewSetup.ts'],
          // Ionic's components mount slowly under jsdom on a loaded machine.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'admin',
          root: './admin',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // a PostgreSQL of its own for the run, on a free port, stopped after it
          globalSetup: ['./src/testing/postgresGlobalSetup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
