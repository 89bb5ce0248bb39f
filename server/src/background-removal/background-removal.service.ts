import type { FastifyBaseLogger } from 'fastify';
import { hashToken, newToken } from '../crypto.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../http/errors.ts';
import type { CutoutOutcome } from './cutout.ts';
import {
  claimJob,
  deleteExpired,
  failJob,
  finishJob,
  insertJob,
  pendingCount,
  readJob,
  requeueUnfinished,
  type JobFailure,
  type JobView,
} from './background-removal.repository.ts';
import {
  createCutoutPool,
  PoolClosedError,
  WorkerCrashError,
  type CutoutPool,
} from './worker-pool.ts';

/** A job started this often without ending (each start ended by a crash or a restart) is dropped. */
export const MAX_ATTEMPTS = 3;
/** Jobs waiting or running at once; beyond this uploads are refused rather than piled up. */
export const MAX_PENDING_JOBS = 200;
const SWEEP_EVERY_MS = 60_000;
// Enough for the polls that come soon after a cut-out (about a hundred 800-wide ones), never a
// store of its own.
const KEEP_MADE_MS = 30_000;
const MAX_MADE_BYTES = 64 * 1024 * 1024;

export interface BackgroundRemovalOptions {
  db: Db;
  workers: number;
  retentionMs: number;
  log: FastifyBaseLogger;
  /** The one clock of the jobs: expiry, the kept cut-outs, the times stored. */
  now?: () => Date;
}

export interface BackgroundRemoval {
  /**
   * Stores a job for the photo and queues it; gives the token of its result link. A 503 when too
   * many photos are waiting already.
   */
  submit(ownerUid: string, photo: Uint8Array): Promise<string>;
  /**
   * What a poll of the result link sees, or null when there is no such job (or it has expired).
   * A job this server has in hand or just made is answered from memory, without the database: it
   * counts as running while it runs, and its cut-out is served at once for a short while once made,
   * even before it is stored (should the write fail, the job just runs again later).
   */
  poll(token: string): Promise<JobView | null>;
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
  // Jobs uploaded here keep their photo in hand; jobs found at start read it back.
  const queue: { tokenHash: string; photo?: Uint8Array }[] = [];
  const active = new Set<Promise<void>>();
  const running = new Set<string>();
  // The newest cut-outs, oldest first, kept for the poll that usually comes soon after.
  const made = new Map<string, { png: Uint8Array; until: number }>();
  let madeBytes = 0;
  const forget = (tokenHash: string) => {
    madeBytes -= made.get(tokenHash)?.png.byteLength ?? 0;
    made.delete(tokenHash);
  };
  let cutoutPool: CutoutPool | undefined;
  let sweeper: NodeJS.Timeout | undefined;
  let closing = false;

  const pool = () => (cutoutPool ??= createCutoutPool(options.workers));
  const short = (tokenHash: string) => tokenHash.slice(0, 8);

  async function fail(tokenHash: string, failure: JobFailure) {
    await failJob(db, tokenHash, failure, now());
    log.info({ job: short(tokenHash), failure }, 'background removal failed');
  }

  /** Takes a cut-out to its end: the result stored, or the job failed. */
  async function settle(tokenHash: string, cut: Promise<CutoutOutcome>): Promise<void> {
    const started = performance.now();
    let outcome;
    try {
      outcome = await cut;
    } catch (err) {
      // Closing leaves the job running; the next start queues it again.
      if (err instanceof PoolClosedError) return;
      if (!(err instanceof WorkerCrashError)) log.error({ error: String(err) }, 'cut-out failed');
      return fail(tokenHash, 'crashed');
    }
    if (outcome.kind !== 'done') return fail(tokenHash, outcome.kind);
    forget(tokenHash);
    made.set(tokenHash, { png: outcome.png, until: now().getTime() + KEEP_MADE_MS });
    madeBytes += outcome.png.byteLength;
    for (const old of made.keys()) {
      if (madeBytes <= MAX_MADE_BYTES) break;
      forget(old);
    }
    await finishJob(db, tokenHash, outcome.png, now());
    log.info(
      { job: short(tokenHash), ms: Math.round(performance.now() - started) },
      'background removed',
    );
  }

  async function runQueued(tokenHash: string, photo: Uint8Array | undefined): Promise<void> {
    const claimed = await claimJob(db, tokenHash, photo === undefined, now());
    if (!claimed) return;
    if (claimed.attempts > MAX_ATTEMPTS) return fail(tokenHash, 'gave-up');
    return settle(tokenHash, pool().run(photo ?? claimed.input!));
  }

  function track(tokenHash: string, work: Promise<void>) {
    running.add(tokenHash);
    const job = work
      .catch((err: unknown) => {
        // A database failure: the job stays as it was and the next start takes it up again.
        log.error({ job: short(tokenHash), error: String(err) }, 'background removal job stuck');
      })
      .finally(() => {
        running.delete(tokenHash);
        active.delete(job);
        pump();
      });
    active.add(job);
  }

  const hasFreeWorker = () => !closing && active.size < pool().size;

  // As many jobs in hand as there are workers: the rest wait in the database as queued, where a
  // restart finds them.
  function pump() {
    while (queue.length > 0 && hasFreeWorker()) {
      const { tokenHash, photo } = queue.shift()!;
      track(tokenHash, runQueued(tokenHash, photo));
    }
  }

  async function sweep() {
    const at = now().getTime();
    for (const [tokenHash, { until }] of made) if (until <= at) forget(tokenHash);
    try {
      const removed = await deleteExpired(db, now());
      if (removed > 0) log.info({ removed }, 'expired background removal jobs deleted');
    } catch (err) {
      log.error({ error: String(err) }, 'background removal sweep failed');
    }
  }

  return {
    async submit(ownerUid, photo) {
      if ((await pendingCount(db)) >= MAX_PENDING_JOBS) {
        throw new HttpError(503, 'busy', 'Too many photos are waiting; try again in a minute.');
      }
      const token = newToken(24);
      const tokenHash = hashToken(token);
      const job = {
        tokenHash,
        ownerUid,
        input: photo,
        expiresAt: new Date(now().getTime() + retentionMs),
      };
      if (queue.length > 0 || !hasFreeWorker()) {
        await insertJob(db, { ...job, running: false }, now());
        queue.push({ tokenHash, photo });
        pump();
        return token;
      }
      // A worker is free: it starts on the photo while the job is being stored.
      const cut = pool().run(photo);
      cut.catch(() => {}); // seen by settle, or dropped with the job when it could not be stored
      const stored = insertJob(db, { ...job, running: true }, now());
      track(
        tokenHash,
        stored.then(
          () => settle(tokenHash, cut),
          () => {},
        ),
      );
      await stored;
      return token;
    },
    async start() {
      await sweep();
      const left = await requeueUnfinished(db);
      if (left.length > 0) log.info({ jobs: left.length }, 'resuming background removal jobs');
      queue.push(...left.map((tokenHash) => ({ tokenHash })));
      pump();
      sweeper = setInterval(() => void sweep(), Math.min(SWEEP_EVERY_MS, retentionMs));
      sweeper.unref();
    },
    async poll(token) {
      const tokenHash = hashToken(token);
      const fresh = made.get(tokenHash);
      if (fresh && fresh.until > now().getTime()) return { status: 'done', png: fresh.png };
      if (running.has(tokenHash)) return { status: 'running', failure: null };
      return readJob(db, tokenHash, now());
    },
    pool,
    async close() {
      closing = true;
      clearInterval(sweeper);
      await cutoutPool?.close();
      await Promise.all([...active]);
      made.clear();
      madeBytes = 0;
    },
  };
}
