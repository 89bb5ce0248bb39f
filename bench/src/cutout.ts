/*
 * Measures how much time the HTTP service adds to a bare cut-out, and how throughput grows with
 * the number of workers. One photo, made into an 800 x 600 JPEG, is used throughout.
 * serviceFigures starts a server in this process and times the photo through the service, on this
 * thread and on the server's own pool, first singly and then in bursts. run does this on PGlite,
 * repeats it on PostgreSQL when DATABASE_URL is set, and then times separate pools of growing
 * size. Missed goals are printed and do not throw.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { LocalTokenResponse, SignInResponse } from '@velorin/protocol';
import { buildServer } from '@velorin/server/src/app.ts';
import { loadConfig } from '@velorin/server/src/config.ts';
import { openDatabase } from '@velorin/server/src/db/index.ts';
import { cutOut, loadCutoutModels } from '@velorin/server/src/background-removal/cutout.ts';
import {
  createCutoutPool,
  type CutoutPool,
} from '@velorin/server/src/background-removal/worker-pool.ts';
import { BenchmarkFailure, type Benchmark, median, wholeSetting } from './benchmark.ts';
import type { ClientData, ClientReply, ClientRequest } from './cutout-client.ts';
import { postgresDatabase } from './postgres-database.ts';
import { tsWorker } from './worker.ts';

const CLIENT_ENTRY = new URL('./cutout-client.ts', import.meta.url);
const PHOTO = fileURLToPath(
  new URL('../../server/test/fixtures/photos/astronaut.png', import.meta.url),
);
/**
 * The pause between the client's polls. A finished result can wait about this long before it is
 * seen, so the setting is part of the service's measured latency.
 */
const POLL_MS = wholeSetting('BENCH_CUTOUT_POLL_MS', 20);
const BURST = 32;
const WARM_UP = 5;
const LATENCY_GOAL = 1.25;

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function call<T>(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The app's side on a thread of its own: uploads sent at once, each one's time to its result. */
function startClient(data: ClientData) {
  const worker = tsWorker(CLIENT_ENTRY, data);
  // The thread alone does not keep the process alive, for instance after a failure elsewhere.
  worker.unref();
  return {
    uploads(uploads: number): Promise<number[]> {
      // A reply is matched to its request just by being the next message, with no id. Callers must
      // therefore await one call before making another, or the first reply would settle both.
      return new Promise((resolve, reject) => {
        worker.once('message', (reply: ClientReply) => {
          if ('failed' in reply) reject(new BenchmarkFailure(reply.failed));
          else resolve(reply.ms);
        });
        worker.postMessage({ uploads } satisfies ClientRequest);
      });
    },
    close: () => worker.terminate(),
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * One untimed batch, as large as the pool, comes first, so that loading the models is not counted.
 * Then the jobs are queued together and the clock runs until the last has finished.
 */
async function poolThroughput(pool: CutoutPool, photo: Uint8Array, jobs: number) {
  await Promise.all(Array.from({ length: pool.size }, () => pool.run(photo)));
  const elapsed = await timed(() =>
    Promise.all(Array.from({ length: jobs }, () => pool.run(photo))),
  );
  return (jobs * 1000) / elapsed;
}

/**
 * The same photo, bare function and counts go to each database, so the two sets of figures can be
 * compared.
 */
interface Load {
  photo: Buffer;
  bare(): Promise<void>;
  runs: number;
  rounds: number;
}

/** The service on a real listening server, beside the bare cut-out, on one kind of database. */
async function serviceFigures(label: string, databaseUrl: string | undefined, load: Load) {
  const { photo, bare, runs, rounds } = load;
  const image = photo.toString('base64');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-'));
  const config = loadConfig({
    VELORIN_DATA_DIR: dataDir,
    PUBLISHER_KEY: 'bench-publisher-key-0123456789',
    APP_DIST: path.join(dataDir, 'no-app'),
    VELORIN_DEMO: 'off',
    LOG_LEVEL: 'silent',
    BG_REMOVAL_PER_HOUR: '10000',
  });
  // On disk, as `npm start` keeps it: the in-memory file system grows its files by copying.
  const database = databaseUrl
    ? await postgresDatabase(databaseUrl)
    : await openDatabase({ dataDir: path.join(dataDir, 'pglite') });
  const { app, backgroundRemoval } = await buildServer({ config, database, logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  let client: ReturnType<typeof startClient> | undefined;
  try {
    // One account may have only a few photos waiting: the burst is sent by as many people.
    const auths: Record<string, string>[] = [];
    for (let i = 0; i < BURST; i++) {
      const { idToken } = await call<LocalTokenResponse>(`${base}/v1/auth/local/token`, {
        email: `bench${i}@bench.local`,
        name: `Bench ${i}`,
      });
      const { token } = await call<SignInResponse>(`${base}/v1/auth/google`, { idToken });
      auths.push({ authorization: `Bearer ${token}` });
    }
    // This is the pool that serves the uploads too, so the service and the bare cut-outs are
    // compared on the same workers.
    const pool = backgroundRemoval.pool();
    client = startClient({ base, auths, image, pollMs: POLL_MS });
    // Takes the time the client thread reports and not one measured here, so passing messages
    // between the threads is not added to it.
    const viaService = async () => (await client!.uploads(1))[0]!;
    // Warm-up: the pool's workers load their models, the database and HTTP paths get hot. A few
    // rounds: the bare function is hot already when the second database's server starts with a
    // fresh pool, whose first photos are slower while its code is compiled.
    await Promise.all([viaService(), bare(), pool.run(photo)]);
    for (let i = 0; i < WARM_UP; i++) await Promise.all([viaService(), bare(), pool.run(photo)]);

    const service: number[] = [];
    const direct: number[] = [];
    const pooled: number[] = [];
    // Each call is awaited before the next, so the three do not compete for the processor. Taking
    // them in turn spreads a slow spell of the machine over all three.
    for (let i = 0; i < runs; i++) {
      service.push(await viaService());
      direct.push(await timed(bare));
      pooled.push(await timed(() => pool.run(photo)));
    }
    // A ratio of medians, so one slow run has little effect: 90 ms through the service against 75
    // ms bare is 1.20, within the goal.
    const latency = median(service) / median(direct);
    console.log(`On ${label}. One 800 x 600 photo, median of ${runs} runs each, alternating:`);
    console.log(`  bare cut-out function          ${ms(median(direct)).padStart(10)}`);
    console.log(`  the same on a pool worker      ${ms(median(pooled)).padStart(10)}`);
    console.log(
      `  service, upload to result      ${ms(median(service)).padStart(10)}   (polled every ${POLL_MS} ms)`,
    );
    console.log(
      `  service / bare                 ${latency.toFixed(2).padStart(10)}   goal <= ${LATENCY_GOAL} ${latency <= LATENCY_GOAL ? 'met' : 'NOT met'}`,
    );

    const burstService: number[] = [];
    const burstPool: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The whole burst is timed, up to its last result; the times of the single uploads are not
      // used here.
      burstService.push(await timed(() => client!.uploads(BURST)));
      burstPool.push(
        await timed(() => Promise.all(Array.from({ length: BURST }, () => pool.run(photo)))),
      );
    }
    // 32 photos in 1,600 ms make 20 photos a second.
    const perSecond = (elapsed: number) => (BURST * 1000) / elapsed;
    const serviceRate = perSecond(median(burstService));
    const poolRate = perSecond(median(burstPool));
    console.log(
      `${BURST} photos at once on the server's pool of ${pool.size} workers, median of ${rounds} rounds:`,
    );
    console.log(`  bare cut-outs on the pool      ${poolRate.toFixed(1).padStart(10)} photos/s`);
    console.log(`  uploads through the service    ${serviceRate.toFixed(1).padStart(10)} photos/s`);
    console.log(
      `  service / pool                 ${(serviceRate / poolRate).toFixed(2).padStart(10)}\n`,
    );
  } finally {
    // The client goes first, while the server it talks to still runs, then the server, its
    // database and the directory. The client is still undefined if a sign-in failed.
    await client?.close();
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  const runs = wholeSetting('BENCH_CUTOUT_RUNS', 15);
  const rounds = wholeSetting('BENCH_CUTOUT_ROUNDS', 3);
  const cores = os.availableParallelism();
  // sharp fills 800 x 600 and crops what is left over; 'north' keeps the top edge of the picture.
  const photo = await sharp(readFileSync(PHOTO))
    .resize(800, 600, { position: 'north' })
    .jpeg({ quality: 70 })
    .toBuffer();
  const models = await loadCutoutModels();
  const bare = async () => {
    const outcome = await cutOut(models, photo);
    // A refusal would return early and look like a fast cut-out, so it stops the benchmark
    // instead.
    if (outcome.kind !== 'done') throw new BenchmarkFailure(`the photo gave ${outcome.kind}`);
  };
  const databaseUrl = process.env.DATABASE_URL;
  await serviceFigures('embedded PGlite', undefined, { photo, bare, runs, rounds });
  if (databaseUrl) await serviceFigures('PostgreSQL', databaseUrl, { photo, bare, runs, rounds });

  const sizes: number[] = [];
  // Doubles while below the core count, which is then added itself: 6 cores give 1, 2, 4, 6 and 8
  // give 1, 2, 4, 8. The strict comparison keeps the last size from appearing twice.
  for (let n = 1; n < cores; n *= 2) sizes.push(n);
  sizes.push(cores);
  console.log(`The pool alone, by workers (${cores} cores given):`);
  console.log(`  workers   photos/s   vs 1 worker   per worker`);
  let single = 0;
  for (const size of sizes) {
    const pool = createCutoutPool(size);
    try {
      // At least four jobs a worker, so the pool stays busy for most of the timing: up to 8
      // workers get 32 jobs and 16 get 64.
      const rate = await poolThroughput(pool, photo, Math.max(BURST, size * 4));
      // The list of sizes begins with 1, so this is set before a ratio is printed. With 8 photos/s
      // for one worker, 24 for four prints 3.00 and 0.75 per worker.
      if (size === 1) single = rate;
      console.log(
        `  ${String(size).padStart(7)}${rate.toFixed(1).padStart(11)}${(rate / single).toFixed(2).padStart(14)}${(rate / single / size).toFixed(2).padStart(13)}`,
      );
    } finally {
      // Closed before the next size is created, so that idle pools do not hold memory or threads
      // during a later measurement.
      await pool.close();
    }
  }
}

export const cutout: Benchmark = {
  name: 'cutout',
  about: 'background removal: upload to result beside the bare cut-out, and throughput by workers',
  run,
};
