import { defineConfig } from 'vitest/config';

// Server tests run once on PGlite, and again on PostgreSQL when DATABASE_URL is set.
const databases = process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'protocol/src/**/*.test.ts',
            'app/src/**/*.test.{ts,tsx}',
            'server/src/**/*.unit.test.ts',
            'server/src/publish/demo-art.test.ts',
          ],
        },
      },
      ...databases.map((db) => ({
        test: {
          name: `server-${db}`,
          include: ['server/src/**/*.test.ts'],
          exclude: ['server/src/**/*.unit.test.ts', 'server/src/publish/demo-art.test.ts'],
          env: { VELORIN_TEST_DB: db },
          globalSetup: ['server/test/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      })),
    ],
  },
});
