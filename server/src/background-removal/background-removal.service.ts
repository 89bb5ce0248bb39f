import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import {
  claimJob,
  deleteExpired,
  failJob,
  finishJob,
  hashJobToken,
  insertJob,
  requeueUnfinished,
  type JobFailure,
} from './background-removal.repository.ts';
import {
  createCutoutPool,
  PoolClosedError,
  WorkerCrashError,
  type CutoutPool,
} from './worker-pool.ts';

/** A job started this often without ending (each start ended by a crash or a restart) is dropped. */
export const MAX_ATTEMPTS = 3;
const SWEEP_EVERY_MS = 60_000;

export interface BackgroundRemovalOptions {
  db: Db;
  workers: number;
  retentionMs: number;
  log: FastifyBaseLogger;
  now?: () => Date;
}

export interface BackgroundRemoval {
  /** Stores a job for the photo and queues it; gives the token of its result link. */
  submit(ownerUid: string, photo: Uint8Array): Promise<string>;
  /** Picks up the jobs a stopped server left, sweeps expired ones, and keeps sweeping. */
  start(): Promise<void>;
  /** The worker pool, started on first use so a server that never cuts out pays nothing. */
  pool(): CutoutPool;
  /** Stops taking jobs, ends the pool and waits for the jobs' last writes. */
  close(): Promise<void>;
}

export function backgroundRemovalService(options: BackgroundRemovalOptions): BackgroundRemoval {
  const { db, log, retentionMs } = options;
  const now = options.now ?? (() => new Date());
  const queue: string[] = [];
  const active = new Set<Promise<void>>();
  let cutoutPool: CutoutPool | undefined;
  let sweeper: NodeJS.Timeout | undefined;
  let closing = false;

  const pool = () => (cutoutPool ??= createCutoutPool(options.workers));
  const short = (tokenHash: string) => tokenHash.slice(0, 8);

  async function fail(tokenHash: string, failure: JobFailure) {
    await failJob(db, tokenHash, failure);
    log.info({ job: short(tokenHash), failure }, 'background removal failed');
  }

  async function run(tokenHash: string): Promise<void> {
    const claimed = await claimJob(db, tokenHash);
    if (!claimed) return;
    if (claimed.attempts > MAX_ATTEMPTS) return fail(tokenHash, 'gave-up');
    const started = performance.now();
    let outcome;
    try {
      outcome = await pool().run(claimed.input);
    } catch (err) {
      // Closing leaves the job running; the next start queues it again.
      if (err instanceof PoolClosedError) return;
      if (!(err instanceof WorkerCrashError)) log.error({ error: String(err) }, 'cut-out failed');
      return fail(tokenHash, 'crashed');
    }
    if (outcome.kind === 'done') {
      await finishJob(db, tokenHash, outcome.png);
      log.info(
        { job: short(tokenHash), ms: Math.round(performance.now() - started) },
        'background removed',
      );
      return;
    }
    return fail(tokenHash, outcome.kind);
  }

  // As many jobs in hand as there are workers: the rest wait in the database as queued, where a
  // restart finds them.
  function pump() {
    while (!closing && queue.length > 0 && active.size < pool().size) {
      const tokenHash = queue.shift()!;
      const job = run(tokenHash)
        .catch((err: unknown) => {
          // A database failure: the job stays as it was and the next start takes it up again.
          log.error({ job: short(tokenHash), error: String(err) }, 'background removal job stuck');
        })
        .finally(() => {
          active.delete(job);
          pump();
        });
      active.add(job);
    }
  }

  async function sweep() {
    try {
      const removed = await deleteExpired(db, now());
      if (removed > 0) log.info({ removed }, 'expired background removal jobs deleted');
    } catch (err) {
      log.error({ error: String(err) }, 'background removal sweep failed');
    }
  }

  return {
    async submit(ownerUid, photo) {
      const token = randomBytes(24).toString('base64url');
      const tokenHash = hashJobToken(token);
      await insertJob(db, {
        tokenHash,
        ownerUid,
        input: photo,
        expiresAt: new Date(now().getTime() + retentionMs),
      });
      queue.push(tokenHash);
      pump();
      return token;
    },
    async start() {
      await sweep();
      const left = await requeueUnfinished(db);
      if (left.length > 0) log.info({ jobs: left.length }, 'resuming background removal jobs');
      queue.push(...left);
      pump();
      sweeper = setInterval(() => void sweep(), Math.min(SWEEP_EVERY_MS, retentionMs));
      sweeper.unref();
    },
    pool,
    async close() {
      closing = true;
      clearInterval(sweeper);
      await cutoutPool?.close();
      await Promise.all([...active]);
    },
  };
}
