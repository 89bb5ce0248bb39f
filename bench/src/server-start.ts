import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/free-port.ts';
import { BenchmarkFailure, type Benchmark } from './benchmark.ts';
import { freshSchema } from './servers.ts';

// `npm start` as a newcomer runs it: how long until the server answers, and how much memory the
// whole process tree (npm, its shells and the server) holds once it is idle.

// Another checkout may be measured beside this one (its node_modules linked to this one's).
const ROOT = process.env.BENCH_START_DIR ?? fileURLToPath(new URL('../..', import.meta.url));
const IDLE_SECONDS = 15;
// What `npm start` keeps of its last builds: their stamps (scripts/builds.mjs), without which it
// builds both, and the app's fonts stripped of their hinting (app/build/lean-fonts.ts). A first
// start after installing has neither.
const BUILD_CACHES = ['velorin', 'velorin-fonts'].map((name) =>
  path.join(ROOT, 'node_modules/.cache', name),
);
const GOALS = { embeddedMiB: 300, postgresMiB: 200, warmSeconds: 2 };

interface Proc {
  pid: number;
  name: string;
  rssMiB: number;
  /** Its share of the pages it shares with other processes (the node binary, libraries). */
  pssMiB: number;
}

/** Every process below `root`, itself included, read from /proc. */
function tree(root: number): Proc[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name is in parentheses and may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: Proc[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      found.push({
        pid,
        name: cmdline.slice(0, 4).join(' ').slice(0, 70),
        rssMiB: kib / 1024,
        pssMiB: pss / 1024,
      });
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** The tree over the idle time, sampled each second: as it ends, and at its highest. */
async function idleTree(root: number): Promise<{ last: Proc[]; highest: number }> {
  let last: Proc[] = [];
  let highest = 0;
  for (let s = 0; s < IDLE_SECONDS; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    last = tree(root);
    highest = Math.max(
      highest,
      last.reduce((sum, p) => sum + p.rssMiB, 0),
    );
  }
  return { last, highest };
}

interface Started {
  child: ChildProcess;
  seconds: number;
  output: () => string;
}

async function npmStart(env: Record<string, string>, port: number): Promise<Started> {
  // The embedded database unless the run names a PostgreSQL: the benchmark's own DATABASE_URL is
  // for the PostgreSQL run only.
  const { DATABASE_URL: _, ...inherited } = process.env;
  const began = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...inherited, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}/healthz`;
  while (child.exitCode === null && performance.now() - began < 300_000) {
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, seconds: (performance.now() - began) / 1000, output: () => output };
    await new Promise((r) => setTimeout(r, 20));
  }
  await stop(child);
  throw new BenchmarkFailure(`npm start did not answer:\n${output}`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  // The whole group: npm passes the signal on, and a wrapper left behind would hold the port.
  process.kill(-child.pid!, 'SIGINT');
  await exited;
}

function report(label: string, idle: { last: Proc[]; highest: number }, goal: number): void {
  const procs = idle.last;
  const total = procs.reduce((sum, p) => sum + p.rssMiB, 0);
  const pss = procs.reduce((sum, p) => sum + p.pssMiB, 0);
  console.log(`### ${label}: ${procs.length} processes`);
  console.log(`    RSS      PSS`);
  for (const p of procs)
    console.log(
      `${p.rssMiB.toFixed(0).padStart(4)} MiB ${p.pssMiB.toFixed(0).padStart(4)} MiB  ${p.name}`,
    );
  console.log(`${total.toFixed(0).padStart(4)} MiB ${pss.toFixed(0).padStart(4)} MiB  in all`);
  console.log(`highest RSS in all over the ${IDLE_SECONDS} s: ${idle.highest.toFixed(0)} MiB`);
  console.log(
    `goal: at most ${goal} MiB in all (the highest RSS, shared pages counted in each process): ${idle.highest <= goal ? 'met' : 'NOT met'}\n`,
  );
}

/** `npm start` in another checkout reinstalls when its lock is newer, through a link into ours. */
function checkOtherCheckout(): void {
  if (!process.env.BENCH_START_DIR) return;
  const installed = statSync(path.join(ROOT, 'node_modules/.package-lock.json'), {
    throwIfNoEntry: false,
  });
  if (!installed || installed.mtimeMs < statSync(path.join(ROOT, 'package-lock.json')).mtimeMs)
    throw new BenchmarkFailure(
      `${ROOT}: its package-lock.json is newer than the install it links to; npm start would reinstall (touch it older first)`,
    );
}

export const serverStart: Benchmark = {
  name: 'server-start',
  about:
    '`npm start`: time to the first answer, and the resident memory of its process tree at idle',
  async run() {
    checkOtherCheckout();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-start-'));
    const embedded = { VELORIN_DATA_DIR: dataDir };
    // One port throughout, as a person starting it again would have.
    const port = await freePort();
    try {
      for (const cache of BUILD_CACHES) rmSync(cache, { recursive: true, force: true });
      const cold = await npmStart(embedded, port);
      const coldIdle = await idleTree(cold.child.pid!);
      await stop(cold.child);
      const warm = await npmStart(embedded, port);
      const warmIdle = await idleTree(warm.child.pid!);
      await stop(warm.child);
      console.log(
        `load: ${os
          .loadavg()
          .map((n) => n.toFixed(2))
          .join(' ')}`,
      );
      console.log(
        `cold start (the first after installing: a new data folder, the app and the server built): ${cold.seconds.toFixed(2)} s to the first answer`,
      );
      console.log(
        `warm start (the same folder, nothing changed): ${warm.seconds.toFixed(2)} s to the first answer; goal at most ${GOALS.warmSeconds} s: ${warm.seconds <= GOALS.warmSeconds ? 'met' : 'NOT met'}\n`,
      );
      report(
        `embedded PGlite, idle ${IDLE_SECONDS} s after the first start`,
        coldIdle,
        GOALS.embeddedMiB,
      );
      report(
        `embedded PGlite, idle ${IDLE_SECONDS} s after a warm start`,
        warmIdle,
        GOALS.embeddedMiB,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }

    const databaseUrl = process.env.DATABASE_URL;
    if (!databaseUrl) {
      console.log('PostgreSQL: skipped (set DATABASE_URL to run it)\n');
      return;
    }
    const schema = await freshSchema(databaseUrl);
    const pgDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-start-'));
    try {
      const env = { VELORIN_DATA_DIR: pgDir, DATABASE_URL: schema.url };
      const port = await freePort();
      await stop((await npmStart(env, port)).child);
      const warm = await npmStart(env, port);
      const idle = await idleTree(warm.child.pid!);
      await stop(warm.child);
      console.log(`PostgreSQL warm start: ${warm.seconds.toFixed(2)} s to the first answer`);
      report(`PostgreSQL, idle ${IDLE_SECONDS} s after a warm start`, idle, GOALS.postgresMiB);
    } finally {
      rmSync(pgDir, { recursive: true, force: true });
      await schema.drop();
    }
  },
};
