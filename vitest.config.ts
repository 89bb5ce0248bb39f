import { defineConfig } from 'vitest/config';

// Server tests run once on PGlite, and again on PostgreSQL when DATABASE_URL is set.
const databases = process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['protocol/src/**/*.test.ts', 'server/src/**/*.unit.test.ts'],
        },
      },
      {
        // The app's own resolution, each port's index.testing.ts stand-in first, and a DOM.
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.integration.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        // App code against the real server it starts.
        extends: './app/vite.config.ts',
        test: {
          name: 'app-integration',
          root: './app',
          include: ['src/**/*.integration.test.{ts,tsx}'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['app/e2e/**/*.e2e.ts'],
          globalSetup: ['app/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // A page under a full parallel run can take seconds to show what a poll waits for.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      ...databases.map((db) => ({
        test: {
          name: `server-${db}`,
          include: ['server/src/**/*.test.ts'],
          exclude: ['server/src/**/*.unit.test.ts'],
          env: { VELORIN_TEST_DB: db },
          globalSetup: ['server/test/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      })),
    ],
  },
});
