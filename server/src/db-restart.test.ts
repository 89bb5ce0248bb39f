/*
 * Starts main.ts as a child process against a throwaway PostgreSQL, then lets six workers send
 * PATCH, PUT and GET requests in a loop while the test steps through four faults. Workers and test
 * share plain variables: the current phase, the tallies, the acknowledged writes and the time of
 * the latest one. After each fault the test waits for a fresh successful write before going on.
 * Once the workers have ended, it checks the statuses seen, reads back each acknowledged write,
 * and stops the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PUBLISHER_KEY_HEADER } from '@velorin/protocol';
import { TEST_PUBLISHER_KEY } from '../test/helpers.ts';
import { freePort } from '../test/free-port.ts';
import {
  postgresBin,
  throwawayPostgres,
  type ThrowawayPostgres,
} from '../test/throwaway-postgres.ts';

// A real server process on a PostgreSQL of its own, under a mix of writes and reads, while that
// database is cut off, stopped, killed and frozen.
const MAIN = path.join(import.meta.dirname, 'main.ts');
const bin = postgresBin();
/**
 * Both are needed: the variable asks for PostgreSQL, and bin must have been found, which is what
 * lets the test use bin! below.
 */
const runs = process.env.VELORIN_TEST_DB === 'postgres' && bin !== undefined;
const headers = { [PUBLISHER_KEY_HEADER]: TEST_PUBLISHER_KEY, 'content-type': 'application/json' };
// PATCHes spread over a few documents, so none reaches its limit of fields.
const PATCHED_DOCS = 16;
const patchDoc = (n: number) => `/v1/documents/BJP1/patched-${n % PATCHED_DOCS}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-restart-'));
let cluster: ThrowawayPostgres | undefined;
let child: ChildProcess | undefined;
// The server dies before its database and data directory go. Both are optional because a failed
// start may leave either unset.
afterAll(() => {
  child?.kill('SIGKILL');
  cluster?.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(databaseUrl: string): Promise<{ base: string; output: string[] }> {
  const port = await freePort();
  // The fixed values come after the spread, so they win over whatever the calling shell has set.
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    VELORIN_DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    PUBLISHER_KEY: TEST_PUBLISHER_KEY,
    VELORIN_DEMO: 'off',
    BG_REMOVAL_WORKERS: '0',
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl,
  };
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected for the failure messages. Reading the pipes also keeps a talkative child from
  // blocking on a full one.
  const output: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  // Up to 900 tries with 100 ms between them, about 90 seconds plus the time of the requests; a
  // child that exits ends the wait early. A refused connection counts as not ready yet.
  for (let i = 0; i < 900 && child.exitCode === null; i++) {
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { base, output };
    await sleep(100);
  }
  throw new Error(`the server did not start:\n${output.join('')}`);
}

type Fault = 'terminate' | 'stop fast' | 'stop immediate' | 'freeze';

describe.runIf(runs)('a database that restarts under load', () => {
  it(
    'keeps the server up, answers 503 meanwhile, loses no acknowledged write and serves again',
    { timeout: 240_000 },
    async () => {
      cluster = await throwawayPostgres(bin!);
      const db = cluster;
      const { base, output } = await startServer(db.url);
      for (let i = 0; i < PATCHED_DOCS; i++) {
        const put = await fetch(`${base}${patchDoc(i)}`, {
          method: 'PUT',
          headers,
          body: '{"fields":[]}',
        });
        expect(put.status).toBe(200);
      }

      let phase: Fault | 'steady' = 'steady';
      const answers = new Map<string, Map<number, number>>();
      // An answer is tallied under the phase in force when it arrives, which may be later than the
      // one in which its request was sent.
      const count = (status: number) => {
        const byStatus = answers.get(phase) ?? new Map<number, number>();
        byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
        answers.set(phase, byStatus);
      };
      const patched: number[] = [];
      const putDocs: string[] = [];
      let lastWriteOk = 0;
      let missingRetryAfter = 0;
      let running = true;
      let next = 0;
      const worker = async () => {
        while (running) {
          // No await stands between reading and raising the counter, so no two workers get the
          // same n. It picks the request too: 3 patches f3 into patched-3, 4 puts put-4, 5 reads
          // patched-5.
          const n = next++;
          const kind = n % 3;
          const name = `f${n}`;
          const request =
            kind === 0
              ? fetch(`${base}${patchDoc(n)}`, {
                  method: 'PATCH',
                  headers,
                  body: JSON.stringify({ fields: [[name, `value ${n}`]] }),
                })
              : kind === 1
                ? fetch(`${base}/v1/documents/BJP1/put-${n}`, {
                    method: 'PUT',
                    headers,
                    body: JSON.stringify({ fields: [['n', n]] }),
                  })
                : fetch(`${base}${patchDoc(n)}`, { headers });
          // A dropped connection becomes status 0, which the check on statuses below refuses.
          const res = await request.catch(() => undefined);
          const status = res?.status ?? 0;
          await res?.arrayBuffer().catch(() => undefined);
          count(status);
          if (status === 503 && !res?.headers.get('retry-after')) missingRetryAfter++;
          // Only a 200 is a promise to keep. A write answered 503 is not recorded, so nothing is
          // claimed about whether it was stored.
          if (status === 200 && kind === 0) patched.push(n);
          if (status === 200 && kind === 1) putDocs.push(`put-${n}`);
          if (status === 200 && kind !== 2) lastWriteOk = Date.now();
          // Keeps the workers from spinning on immediate failures during an outage.
          if (status !== 200) await sleep(25);
        }
      };
      const workers = Array.from({ length: 6 }, worker);

      /** Waits for a write to succeed again after `since`; gives the seconds it took. */
      const servedAgain = async (since: number) => {
        // Up to 600 waits of 50 ms, so about 30 seconds to recover before the expectation fails.
        for (let i = 0; i < 600 && lastWriteOk <= since; i++) await sleep(50);
        expect(lastWriteOk, 'served again').toBeGreaterThan(since);
        return (lastWriteOk - since) / 1000;
      };
      const recovery: Record<string, number> = {};
      await sleep(1000);

      phase = 'terminate';
      let at = Date.now();
      await db.terminateBackends();
      recovery[phase] = await servedAgain(at);
      await sleep(500);

      for (const mode of ['fast', 'immediate'] as const) {
        // Set before the stop, so that refusals during the outage are counted under this fault.
        phase = `stop ${mode}`;
        db.stop(mode);
        await sleep(2000);
        db.start();
        // Recovery is timed from the restart, leaving out the two seconds the database was
        // deliberately down.
        at = Date.now();
        recovery[phase] = await servedAgain(at);
        await sleep(500);
      }

      // Frozen past the query timeout: a BEGIN caught by it must not keep its client.
      phase = 'freeze';
      db.signal('SIGSTOP');
      await sleep(22_000);
      db.signal('SIGCONT');
      at = Date.now();
      recovery[phase] = await servedAgain(at);
      await sleep(1000);

      // Each worker finishes its current request and then leaves its loop; waiting for them makes
      // the lists of acknowledged writes final before they are checked.
      running = false;
      await Promise.all(workers);
      expect(child!.exitCode, output.join('')).toBeNull();

      // Printed ahead of the checks on statuses, so the figures are there when one of those fails.
      // The steady phase has no recovery time, and JSON.stringify leaves out the undefined value.
      const table = [...answers].map(([p, byStatus]) => ({
        phase: p,
        ...Object.fromEntries([...byStatus].map(([s, n]) => [String(s), n])),
        recoverySeconds: recovery[p],
      }));
      console.log('database restarts under load:\n' + JSON.stringify(table, null, 1));

      const statuses = new Set([...answers.values()].flatMap((m) => [...m.keys()]));
      // Only answers, and only these: no 500, no dropped connection.
      expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(missingRetryAfter).toBe(0);
      for (const p of ['stop fast', 'stop immediate', 'freeze'])
        expect(answers.get(p)?.get(503), p).toBeGreaterThan(0);

      // Every acknowledged write is there.
      const stored = new Set<string>();
      // Names carry the unique n, so fields from all the documents can share one set: n = 18 went
      // to patched-2 as f18 and is looked up as "f18=value 18".
      for (let i = 0; i < PATCHED_DOCS; i++) {
        const doc = (await (await fetch(`${base}${patchDoc(i)}`, { headers })).json()) as {
          fields: [string, string][];
        };
        for (const [name, value] of doc.fields) stored.add(`${name}=${value}`);
      }
      expect(patched.filter((n) => !stored.has(`f${n}=value ${n}`))).toEqual([]);
      for (const id of putDocs) {
        const res = await fetch(`${base}/v1/documents/BJP1/${id}`, { headers });
        expect(((await res.json()) as { exists: boolean }).exists, id).toBe(true);
      }

      // No client is left in a transaction, and a stop ends within its grace.
      await sleep(1000);
      // The pattern's trailing % also takes in transactions that are idle after an error. The cast
      // to int makes the count arrive as a number, since a bigint would come back as a string.
      const stuck = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE state LIKE 'idle in transaction%'`,
      );
      expect(stuck[0]!.n).toBe(0);
      const stopped = Date.now();
      // Listens before the signal is sent, so the exit cannot be missed. A process ended by a
      // signal reports null, so the 0 expected below means it exited by itself.
      const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
      child!.kill('SIGTERM');
      expect(await exited).toBe(0);
      console.log(
        `database restarts: ${patched.length} PATCH and ${putDocs.length} PUT acknowledged, all kept; stopped in ${Date.now() - stopped} ms`,
      );
    },
  );
});
