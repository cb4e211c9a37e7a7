// One test run for the whole workspace: the shared records, the app's and the server's tests.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'records',
          root: './packages/records',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // Hooks start real services with the demo company, slow on a busy machine.
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'bench-smoke',
          root: './bench',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
