/*
 * Gives each test a server of its own with a database that starts from a known state. testServer
 * makes a temporary data folder, loads a configuration from fixed test values, opens a database
 * through testDatabase and builds the app on both. Requests go in through Fastify's inject, so no
 * port is opened here. The caller must call close when done, as that is what removes the folder
 * and, on PostgreSQL, the schema.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { inject } from 'vitest';
import { PUBLISHER_KEY_HEADER, type SignInResponse } from '@velorin/protocol';
import { buildServer, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/index.ts';

export const TEST_PUBLISHER_KEY = 'test-publisher-key-0123456789';
export const TEST_PASSWORD = 'correct horse battery staple';

/** A database of the kind this test run is for: a PGlite from the migrated template, or a fresh PostgreSQL schema. */
export async function testDatabase(): Promise<Database> {
  if (process.env.VELORIN_TEST_DB === 'postgres') {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('DATABASE_URL is needed for the PostgreSQL run');
    // Six random bytes give twelve hex digits, so parallel tests on one PostgreSQL keep apart and
    // the name needs no quoting in the SQL below.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const database = await openDatabase({ databaseUrl: url, pgSchema: schema });
    return {
      ...database,
      // Replaces the close copied by the spread: the database is closed first, then a new
      // connection drops the schema with everything in it.
      close: async () => {
        await database.close();
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      },
    };
  }
  const template = readFileSync(inject('pgliteTemplate'));
  return openDatabase({ loadDataDir: new Blob([template]) });
}

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>['app'];
  config: Config;
  database: Database;
  /**
   * Holds TEST_PUBLISHER_KEY even when `env` overrides PUBLISHER_KEY.
   */
  publisher: Record<string, string>;
  /** Signs in through the local provider and gives the session's bearer header. */
  signIn(email: string, name?: string): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export async function testServer(
  env: Record<string, string> = {},
  logStream?: { write(line: string): void },
  push?: BuildOptions['push'],
  limits?: BuildOptions['limits'],
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-test-'));
  // `env` is spread last, so a test can override any of these defaults.
  const config = loadConfig({
    VELORIN_DATA_DIR: dataDir,
    PUBLISHER_KEY: TEST_PUBLISHER_KEY,
    TEST_ACCOUNT_PASSWORD: TEST_PASSWORD,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: logStream ? 'info' : 'silent',
    ...env,
  });
  const database = await testDatabase();
  const { app } = await buildServer({
    config,
    database,
    logger: logStream !== undefined,
    logStream,
    push,
    limits,
  });
  await app.ready();
  return {
    app,
    config,
    database,
    publisher: { [PUBLISHER_KEY_HEADER]: TEST_PUBLISHER_KEY },
    // Takes two requests: the local provider issues an ID token, which the Google sign-in route
    // then exchanges for a session token.
    async signIn(email, name = 'Test User') {
      const local = await app.inject({
        method: 'POST',
        url: '/v1/auth/local/token',
        payload: { email, name },
      });
      const { idToken } = local.json<{ idToken: string }>();
      const res = await app.inject({
        method: 'POST',
        url: '/v1/auth/google',
        payload: { idToken },
      });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
      return { authorization: `Bearer ${res.json<SignInResponse>().token}` };
    },
    // The app closes before its database, so that requests still finishing can use it; the folder
    // goes last.
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How many rows a table holds: tests use it to show that refused input wrote nothing. */
export async function rowCount(
  database: Database,
  table: 'documents' | 'objects' | 'push_subscriptions',
): Promise<number> {
  // A table name cannot be a bound parameter, hence sql.raw with `table` limited to three
  // literals. Without the cast, count is a bigint, which pg returns as a string.
  const result = await database.db.execute(sql.raw(`SELECT count(*)::int AS n FROM ${table}`));
  return (result as unknown as { rows: { n: number }[] }).rows[0]!.n;
}
