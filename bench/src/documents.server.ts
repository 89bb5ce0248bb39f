/*
 * Starts one HTTP server inside a worker thread and hands its address to the benchmark through
 * serveInWorker. The message's kind selects a Fastify route with a fixed JSON body, a static file
 * server, or the full application on PostgreSQL or embedded PGlite. Each variant returns its URL
 * together with a close function that releases what it opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildServer } from '@velorin/server/src/app.ts';
import { loadConfig } from '@velorin/server/src/config.ts';
import { openDatabase } from '@velorin/server/src/db/index.ts';
import { postgresDatabase } from './postgres-database.ts';
import { serveInWorker, type Hosted } from './worker.ts';

// Worker entry: one server of the documents benchmark, either the real one or the bare baseline.

export type BenchServer =
  | { kind: 'bare'; body: unknown }
  | { kind: 'static'; root: string }
  | { kind: 'velorin'; databaseUrl?: string; publisherKey: string };
/**
 * Loopback only, on a free port the system picks, so a run does not clash with a server already
 * listening.
 */
const LISTEN = { port: 0, host: '127.0.0.1' };

export interface ServerInfo {
  url: string;
}

async function start(server: BenchServer): Promise<Hosted<ServerInfo>> {
  if (server.kind === 'bare') {
    const app = Fastify({ logger: false });
    app.get('/', async () => server.body);
    const url = await app.listen(LISTEN);
    return { info: { url }, close: () => app.close() };
  }
  if (server.kind === 'static') {
    const app = Fastify({ logger: false });
    await app.register(fastifyStatic, { root: server.root });
    const url = await app.listen(LISTEN);
    return { info: { url }, close: () => app.close() };
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-'));
  // APP_DIST points at a folder that nothing here creates, inside the temporary directory.
  const config = loadConfig({
    VELORIN_DATA_DIR: dataDir,
    PUBLISHER_KEY: server.publisherKey,
    APP_DIST: path.join(dataDir, 'no-app'),
    VELORIN_DEMO: 'off',
    LOG_LEVEL: 'silent',
  });
  const database = server.databaseUrl
    ? await postgresDatabase(server.databaseUrl)
    : await openDatabase({});
  const { app } = await buildServer({ config, database, logger: false });
  const url = await app.listen(LISTEN);
  return {
    info: { url },
    // The application closes first because it still uses the database; the data directory is
    // removed once both are done.
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

await serveInWorker(start);
