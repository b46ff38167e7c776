/*
 * Splits the test run into four named Vitest projects, so each suite gets its own file globs,
 * environment and time limits, and one can be run alone by its name.
 */
import { defineConfig } from 'vitest/config';

/**
 * The client globs and setup file resolve from its root, ./client, while the other projects' globs
 * start with their own folder. Browser test files run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: './client/vite.config.ts',
        test: {
          name: 'client',
          root: './client',
          include: ['test/unit/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./test/unit/setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['client/test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 120000,
          fileParallelism: false,
          // A busy machine answers late: a poll waits for its state up to 20 s, not 1 s.
          expect: { poll: { timeout: 20_000 } },
        },
      },
    ],
  },
});
