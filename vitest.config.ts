/*
 * Splits the tests into projects by folder: app and console tests run under happy-dom, server and
 * e2e tests in Node. Two projects include the same server files, so an unfiltered run executes
 * each of them twice, under different env values.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file outside these include globs is never picked up. Timeouts are in milliseconds, and
 * e2e runs at most four files at once.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'console/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          // Always SQLite, even when TEST_DATABASE_URL is exported for server-pg.
          env: { TEST_DATABASE_URL: '' },
        },
      },
      {
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          // The same suite on PostgreSQL (scripts/pg-test.sh sets TEST_DATABASE_URL); refuses to fall back to SQLite.
          env: { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', TEST_DATABASE: 'postgres' },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
