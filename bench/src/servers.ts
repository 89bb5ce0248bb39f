/*
 * Gives a benchmark a PostgreSQL schema of its own, server processes to run on it, and a reading
 * of a process's memory. A caller creates the schema, passes its URL to the servers it starts, and
 * drops it after stopping them. Servers may share a schema, but each has its own port and data
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildIfChanged } from '../../scripts/builds.mjs';
import { freePort } from '../../server/test/free-port.ts';

// Velorin server processes on one PostgreSQL schema, started as `npm start` would start them: the
// built server, on node with the flags the start script gives it.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = path.join(ROOT, 'server/dist/main.js');

/** The node flags of `npm start`, as the root package's start script has them. */
function startFlags(): string[] {
  const { scripts } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = scripts.start.split(/\s+/);
  // Takes the words after "node" that begin with two dashes: "node --a --b=1 main.js" gives --a
  // and --b=1. A value set apart by a space would be left out, so flags have to use the = form.
  return words.slice(words.indexOf('node') + 1).filter((word) => word.startsWith('--'));
}

export interface ServerProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  dataDir: string;
}

/** Resident memory of a process in MiB, from /proc. */
export function rssMiB(pid: number): number {
  // The kernel gives VmRSS in KiB: 204800 becomes 200 MiB. A status without that line reads as 0,
  // while a process that is gone makes the read throw.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

export async function freshSchema(databaseUrl: string): Promise<{
  url: string;
  drop(): Promise<void>;
}> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl);
  // Each connection opened with this URL starts in the new schema, so unqualified table names
  // resolve there.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    // Uses the connection kept open since the schema was made, then ends it, so it can be called
    // only once.
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

export async function startServer(
  databaseUrl: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  // The process below runs the built file, so the build has to be up to date first.
  await buildIfChanged('server', () => {});
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-server-'));
  const child = spawn(process.execPath, [...startFlags(), MAIN], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      VELORIN_DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      VELORIN_DEMO: 'off',
      LOCAL_SIGNIN: 'on',
      LOG_LEVEL: 'warn',
      // The load's own users sign in by the hundred from one address.
      SIGN_INS_PER_MINUTE: '1000000',
      SIGN_INS_PER_ACCOUNT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, pid: child.pid!, child, dataDir };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`a server did not start: ${errors}`);
}

export async function stopServer(server: ServerProcess): Promise<void> {
  // The exit event fires once; waiting for it after the process had exited with a code would never
  // end.
  if (server.child.exitCode === null) {
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}
