/*
 * Spawns real server processes against one database schema and checks over HTTP that what one of
 * them changes is seen by the others: sessions, documents, posters and background jobs.
 * `startServer` and `stopServer` frame the suite, `signIn` gives the headers that requests carry,
 * and `within` covers effects that arrive a little later. The tests share the servers and the
 * schema, so the job test's row count relies on no other test posting jobs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHER_KEY_HEADER } from '@velorin/protocol';
import { TEST_PUBLISHER_KEY } from '../test/helpers.ts';
import { freePort } from '../test/free-port.ts';

// Three server processes on one PostgreSQL, as behind a load balancer.
const url = process.env.DATABASE_URL;
/**
 * Both are needed: without the switch or the address the suite is skipped, which is why
 * `startServer` may assert that `url` is set.
 */
const onPostgres = process.env.VELORIN_TEST_DB === 'postgres' && url !== undefined;
const MAIN = path.join(import.meta.dirname, 'main.ts');
const PHOTO = path.join(import.meta.dirname, '../test/fixtures/photos/astronaut.png');

interface Server {
  base: string;
  child: ChildProcess;
  dataDir: string;
  output: string[];
}

/**
 * Runs main.ts in a child process on a free port with a new temporary folder, then asks /healthz
 * up to 600 times with 100 ms between, so for a minute or more. A server that exits early or never
 * becomes healthy ends in an error carrying its output.
 */
async function startServer(schema: string, workers: number): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-multi-'));
  const databaseUrl = new URL(url!);
  // Unqualified table names then resolve inside the test's schema, while `admin` keeps the plain
  // address and names the schema itself.
  databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl.href,
      VELORIN_DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PUBLISHER_KEY: TEST_PUBLISHER_KEY,
      VELORIN_DEMO: 'off',
      LOCAL_SIGNIN: 'on',
      BG_REMOVAL_WORKERS: String(workers),
      BG_REMOVAL_PER_HOUR: '100',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Reading both pipes also keeps them from filling up, which could block the child's writes.
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const server = { base: `http://127.0.0.1:${port}`, child, dataDir, output };
  for (let i = 0; i < 600; i++) {
    // The exit code is null while the child runs, so a crash at start-up ends the wait early.
    if (child.exitCode !== null) break;
    const up = await fetch(`${server.base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return server;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`a server did not start:\n${output.join('')}`);
}

/**
 * The exit listener goes on before SIGTERM so the event cannot be missed, and the folder is
 * deleted once the process using it has gone. A child that already exited with a code goes
 * straight to the deletion.
 */
async function stopServer(server: Server) {
  if (server.child.exitCode === null) {
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * Signs in by two steps: the local endpoint issues an ID token for the email, and the second route
 * trades it for the session token.
 */
async function signIn(server: Server, email: string): Promise<Record<string, string>> {
  const local = await fetch(`${server.base}/v1/auth/local/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: 'Multi' }),
  });
  const { idToken } = (await local.json()) as { idToken: string };
  const res = await fetch(`${server.base}/v1/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

/** Asks until `done` holds, for at most `ms`; gives the last answer. */
async function within<T>(ms: number, ask: () => Promise<T>, done: (t: T) => boolean): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const answer = await ask();
    // The deadline is looked at after an answer, so `ask` runs at least once, and a late answer is
    // returned, not thrown on: callers must still assert it.
    if (done(answer) || Date.now() > until) return answer;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!onPostgres)('several servers on one PostgreSQL', () => {
  // Random hex keeps runs on the same database apart and gives a name that needs no quoting in
  // SQL.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let servers: Server[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    // One at a time, so the migrations are applied once; then the two others.
    const first = await startServer(schema, 0);
    // The order matters to the tests: the second server, their `b`, is the one given workers.
    servers = [first, ...(await Promise.all([startServer(schema, 2), startServer(schema, 0)]))];
  }, 120_000);
  afterAll(async () => {
    // The servers stop first, since they work in the schema that is dropped next.
    await Promise.all(servers.map(stopServer));
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });

  it('refuses a session signed out on one server on the others, and reads a write at once', async () => {
    const [a, b, c] = servers as [Server, Server, Server];
    const email = 'multi@example.com';
    const session = await signIn(a, email);
    const record = `/v1/documents/User_Database/${encodeURIComponent(email)}`;
    const read = (s: Server) => fetch(s.base + record, { headers: session });
    const fieldsOn = async (s: Server) =>
      ((await (await read(s)).json()) as { fields: unknown }).fields;
    const write = (s: Server, value: string) =>
      fetch(s.base + record, {
        method: 'PUT',
        headers: { ...session, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: [['name', value]] }),
      });

    // Every server has the session and the record in its caches.
    expect((await write(a, 'first')).status).toBe(200);
    for (const s of servers) expect(await fieldsOn(s)).toEqual([['name', 'first']]);
    for (const [writer, reader] of [
      [b, c],
      [c, a],
      [a, b],
    ] as const) {
      // The roles rotate so that each server writes once and must give up a value it cached: 'from
      // 1' is read on c, 'from 2' on a, 'from 0' on b.
      const value = `from ${servers.indexOf(writer)}`;
      expect((await write(writer, value)).status).toBe(200);
      expect(await fieldsOn(reader)).toEqual([['name', value]]);
    }
    // A PATCH, merged in the database, reaches a server that has the record cached.
    expect(await fieldsOn(c)).toEqual([['name', 'from 0']]);
    const patch = await fetch(b.base + record, {
      method: 'PATCH',
      headers: { ...session, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: [['title', 'patched']] }),
    });
    expect(patch.status).toBe(200);
    // The PATCH names `title` alone, so `name` surviving shows a merge and not a replacement.
    expect(await fieldsOn(c)).toEqual([
      ['name', 'from 0'],
      ['title', 'patched'],
    ]);

    expect(
      (await fetch(`${a.base}/v1/auth/signout`, { method: 'POST', headers: session })).status,
    ).toBe(200);
    for (const s of [b, c]) {
      // Writes are asserted at once above; the sign-out gets up to a second to reach the other
      // servers.
      const refused = await within(
        1000,
        () => read(s),
        (r) => r.status === 401,
      );
      expect(refused.status).toBe(401);
    }
  });

  it("refuses a replaced poster's old link on every server", async () => {
    const [a, b] = servers as [Server, Server];
    // Uploads a small PNG to a fixed path, so a second call with another colour replaces the
    // first. The host is dropped from the link so that the same path and query can be asked of b.
    const publish = async (background: string) => {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background } })
        .png()
        .toBuffer();
      const res = await fetch(`${a.base}/v1/publish/objects?path=posters/today.png`, {
        method: 'PUT',
        headers: { [PUBLISHER_KEY_HEADER]: TEST_PUBLISHER_KEY, 'content-type': 'image/png' },
        body: new Uint8Array(png),
      });
      expect(res.status).toBe(200);
      const { pathname, search } = new URL(((await res.json()) as { url: string }).url);
      return pathname + search;
    };
    const old = await publish('#f00');
    expect((await fetch(b.base + old)).status).toBe(200); // now in b's memory
    const replaced = await publish('#00f');
    // b hears of the replacement over the change feed, a moment after a's answer.
    const refused = await within(
      1000,
      () => fetch(b.base + old),
      (r) => r.status === 404,
    );
    expect(refused.status).toBe(404);
    expect((await fetch(b.base + replaced)).status).toBe(200);
  });

  it('finishes jobs posted to a server without workers on the one that has them, each once', async () => {
    const [a, b] = servers as [Server, Server];
    // Six people, five photos each: one account may have only a few waiting.
    const sessions: Record<string, string>[] = [];
    for (let p = 0; p < 6; p++) sessions.push(await signIn(a, `cutter${p}@example.com`));
    const photo = await sharp(readFileSync(PHOTO)).resize({ width: 320 }).jpeg().toBuffer();
    const links: string[] = [];
    // Photos are dealt round the sessions: jobs 0, 6, 12, 18 and 24 belong to the first person.
    for (let i = 0; i < 30; i++) {
      const res = await fetch(`${a.base}/bg-pub`, {
        method: 'POST',
        headers: { ...sessions[i % 6], 'content-type': 'application/json' },
        body: JSON.stringify({ image: photo.toString('base64') }),
      });
      expect(res.status).toBe(200);
      links.push(((await res.json()) as { img_url: string }).img_url);
    }
    // The links were handed out before the work was known to be done, so each is polled, on a,
    // which has no workers of its own.
    for (const link of links) {
      const { pathname, search } = new URL(link);
      const res = await within(
        90_000,
        () => fetch(a.base + pathname + search),
        (r) => r.status === 200,
      );
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const { rows } = await admin.query<{ status: string; attempts: number; claimed_by: string }>(
      `SELECT status, attempts, claimed_by FROM ${schema}.background_removal_jobs`,
    );
    // The length comes first because `every` would pass on an empty list.
    expect(rows).toHaveLength(30);
    expect(rows.every((r) => r.status === 'done' && r.attempts === 1)).toBe(true);
    // All on the one server with workers.
    expect(new Set(rows.map((r) => r.claimed_by)).size).toBe(1);
    expect(b.child.exitCode).toBeNull();
  }, 180_000);
});
