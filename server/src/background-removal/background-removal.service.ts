import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { CutoutOutcome } from './cutout.ts';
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
// Enough for the polls that come soon after a cut-out (about a hundred 800-wide ones), never a
// store of its own.
const KEEP_MADE_MS = 30_000;
const MAX_MADE_BYTES = 64 * 1024 * 1024;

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
  /**
   * What this server knows of a job it has in hand or just made, so polls need not ask the
   * database: `null` while it runs; the cut-out for a short while once made (served at once, even
   * before it is stored: should the write fail, the job just runs again later); nothing otherwise.
   */
  inHand(tokenHash: string): Uint8Array | null | undefined;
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
    await failJob(db, tokenHash, failure);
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
    made.set(tokenHash, { png: outcome.png, until: Date.now() + KEEP_MADE_MS });
    madeBytes += outcome.png.byteLength;
    for (const old of made.keys()) {
      if (madeBytes <= MAX_MADE_BYTES) break;
      forget(old);
    }
    await finishJob(db, tokenHash, outcome.png);
    log.info(
      { job: short(tokenHash), ms: Math.round(performance.now() - started) },
      'background removed',
    );
  }

  async function runQueued(tokenHash: string, photo: Uint8Array | undefined): Promise<void> {
    const claimed = await claimJob(db, tokenHash, photo === undefined);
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
    for (const [tokenHash, { until }] of made) if (until <= Date.now()) forget(tokenHash);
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
      const job = {
        tokenHash,
        ownerUid,
        input: photo,
        expiresAt: new Date(now().getTime() + retentionMs),
      };
      if (queue.length > 0 || !hasFreeWorker()) {
        await insertJob(db, { ...job, running: false });
        queue.push({ tokenHash, photo });
        pump();
        return token;
      }
      // A worker is free: it starts on the photo while the job is being stored.
      const cut = pool().run(photo);
      cut.catch(() => {}); // seen by settle, or dropped with the job when it could not be stored
      const stored = insertJob(db, { ...job, running: true });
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
    inHand(tokenHash) {
      const fresh = made.get(tokenHash);
      if (fresh && fresh.until > Date.now()) return fresh.png;
      return running.has(tokenHash) ? null : undefined;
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
