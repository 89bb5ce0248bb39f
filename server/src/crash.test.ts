/*
 * Checks that acknowledged writes survive a sudden kill. It spawns the server, sends concurrent
 * PATCH requests, kills the process, starts a second one on the same storage and reads the
 * document back. `dataDir` and `schema` are shared by both starts, which is how the second process
 * finds the first one's data. The environment selects the embedded database or PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHER_KEY_HEADER } from '@velorin/protocol';
import { TEST_PUBLISHER_KEY } from '../test/helpers.ts';
import { freePort } from '../test/free-port.ts';

// A real server process, killed without warning in the middle of a stream of writes.
const MAIN = path.join(import.meta.dirname, 'main.ts');
const onPostgres = process.env.VELORIN_TEST_DB === 'postgres';
const url = process.env.DATABASE_URL;
const headers = { [PUBLISHER_KEY_HEADER]: TEST_PUBLISHER_KEY, 'content-type': 'application/json' };
const DOC = '/v1/documents/BJP1/crash-test';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-crash-'));
/**
 * Random, so runs sharing a database do not collide. It holds only lowercase letters, digits and
 * an underscore, so it can go into SQL unquoted.
 */
const schema = `test_${randomBytes(6).toString('hex')}`;

/**
 * Resolves once the health check answers, with a fresh port on each call. The caller must end the
 * returned child.
 */
async function start(): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    VELORIN_DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    PUBLISHER_KEY: TEST_PUBLISHER_KEY,
    VELORIN_DEMO: 'off',
    LOG_LEVEL: 'warn',
  };
  // Removes an inherited URL, which would otherwise move an embedded run onto PostgreSQL.
  delete env.DATABASE_URL;
  if (onPostgres) {
    const databaseUrl = new URL(url!);
    // Makes unqualified table names resolve to this run's own schema.
    databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = databaseUrl.href;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected for the failure message. Reading the pipes also keeps a full buffer from blocking
  // the child.
  const output: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  // Up to 900 tries with 100 ms pauses, so at least 90 seconds unless the child exits first.
  for (let i = 0; i < 900; i++) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`the server did not start:\n${output.join('')}`);
}

/**
 * Can be called repeatedly and on a process that has already ended.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null `exitCode`, so both fields are needed; otherwise a
    // second call would wait for an exit event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

// The schema must exist before the first server start puts tables in it.
beforeAll(async () => {
  if (!onPostgres) return;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
});
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  if (!onPostgres) return;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA ${schema} CASCADE`);
  await admin.end();
});

describe('a server killed mid-stream', () => {
  it('keeps every write it acknowledged', { timeout: 240_000 }, async () => {
    let server = await start();
    const put = await fetch(`${server.base}${DOC}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ fields: [] }),
    });
    expect(put.status).toBe(200);

    // Four writers PATCH fields of their own; the server is killed once 60 are acknowledged.
    const acknowledged: string[] = [];
    let next = 0;
    const writer = async () => {
      for (;;) {
        // No await separates reading and raising the counter, so writers never share a field name.
        const name = `f${next++}`;
        const res = await fetch(`${server.base}${DOC}`, {
          method: 'PATCH',
          headers,
          body: JSON.stringify({ fields: [[name, `value of ${name}`]] }),
        }).catch(() => undefined);
        // A failed request means its outcome is unknown, so the name is not recorded and the
        // writer stops.
        if (!res) return;
        if (res.status === 200) acknowledged.push(name);
        // Not awaited, so other writers can still have requests in flight when the process dies.
        if (acknowledged.length >= 60) void killed(server.child);
        // Ends the loop if acknowledgements never reach 60.
        if (next > 500) return;
      }
    };
    await Promise.all([writer(), writer(), writer(), writer()]);
    // The old process must be gone before another opens the same data folder.
    await killed(server.child);
    // Without this, a run with few or no acknowledged writes could pass without proving anything.
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);

    server = await start();
    try {
      const res = await fetch(`${server.base}${DOC}`, { headers });
      const stored = new Map(((await res.json()) as { fields: [string, string][] }).fields);
      // Only acknowledged names are compared; a write cut off by the kill may be stored or
      // missing.
      for (const name of acknowledged) expect(stored.get(name), name).toBe(`value of ${name}`);
    } finally {
      await killed(server.child);
    }
  });
});
