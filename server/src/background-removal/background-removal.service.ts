import type { FastifyBaseLogger } from 'fastify';
import { hashToken, newToken } from '../crypto.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../http/errors.ts';
import type { CutoutOutcome } from './cutout.ts';
import { changeFeedOf } from '../db/changes.ts';
import {
  claimJobs,
  deleteExpired,
  failJob,
  finishJob,
  insertJob,
  pendingCount,
  readInput,
  readJob,
  releaseClaims,
  renewClaims,
  requeueAll,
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
export const MAX_PENDING_PER_USER = 5;
const SWEEP_EVERY_MS = 60_000;
// Enough for the polls that come soon after a cut-out (about a hundred 800-wide ones), never a
// store of its own.
const KEEP_MADE_MS = 30_000;
const MAX_MADE_BYTES = 64 * 1024 * 1024;
// A server holds the jobs it runs this long and renews the hold while it works; a server that
// stopped without handing its jobs back loses them to the others after this.
const HOLD_MS = 30_000;
const RENEW_EVERY_MS = 10_000;
// Other servers' uploads arrive over the change feed at once; this catches lost notices and
// holds that ran out.
const CLAIM_EVERY_MS = 5000;
/**
 * A poll of a job this server has in hand waits this long for its end, and is answered the moment
 * it comes rather than at the next poll. Below the app's 3 s between polls, so none is skipped.
 */
export const POLL_WAIT_MS = 2000;
/** The workers (and their models) are let go after this long without a cut-out. */
export const DEFAULT_IDLE_MS = 5 * 60_000;

export interface BackgroundRemovalOptions {
  db: Db;
  /** Cut-outs run at once on this server; 0 leaves them all to other servers. */
  workers: number;
  retentionMs: number;
  /** Only one server ever runs on this database (the embedded one). */
  alone: boolean;
  idleMs?: number;
  /** How long a poll of a job running here may wait for its end; `POLL_WAIT_MS` unless set. */
  pollWaitMs?: number;
  log: FastifyBaseLogger;
  /** The one clock of the jobs: expiry, the kept cut-outs, the times stored. */
  now?: () => Date;
}

export interface BackgroundRemoval {
  /**
   * Stores a job for the photo and queues it; gives the token of its result link. A 503 when too
   * many photos are waiting already and no worker here is free to take this one at once.
   */
  submit(ownerUid: string, photo: Uint8Array): Promise<string>;
  /**
   * What a poll of the result link sees, or null when there is no such job (or it has expired).
   * A job this server has in hand or just made is answered from memory, without the database: it
   * counts as running while it runs, and its cut-out is served at once for a short while once made,
   * even before it is stored (should the write fail, the job just runs again later). A poll of a
   * job running here waits for it, up to `pollWaitMs`, before it answers that it is running.
   */
  poll(token: string): Promise<JobView | null>;
  /**
   * Takes queued jobs whenever a worker is free (its own uploads and other servers'), picks up the
   * jobs a stopped server left, sweeps expired ones, and keeps doing so.
   */
  start(): Promise<void>;
  /**
   * The worker pool, started on first use so a server that never cuts out pays nothing, and let go
   * after a quiet while.
   */
  pool(): CutoutPool;
  /** Whether the workers (and their models) are loaded now. */
  workersUp(): boolean;
  /** Stops taking jobs, ends the pool, waits for the jobs' last writes, hands back the rest. */
  close(): Promise<void>;
}

export function backgroundRemovalService(options: BackgroundRemovalOptions): BackgroundRemoval {
  const { db, log, retentionMs } = options;
  const now = options.now ?? (() => new Date());
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const pollWaitMs = options.pollWaitMs ?? POLL_WAIT_MS;
  // This process's name on the jobs it holds.
  const server = newToken(9);
  const hold = () => ({ server, until: new Date(now().getTime() + HOLD_MS) });
  const changes = changeFeedOf(db);
  const active = new Set<Promise<void>>();
  const running = new Set<string>();
  // The newest cut-outs, oldest first, kept for the poll that usually comes soon after.
  const made = new Map<string, { png: Uint8Array; until: number }>();
  let madeBytes = 0;
  // The polls waiting for a job in hand, woken when its cut-out is made or the job ends.
  const waiting = new Map<string, Set<() => void>>();
  const wake = (tokenHash: string) => {
    const waiters = waiting.get(tokenHash);
    waiting.delete(tokenHash);
    for (const woken of waiters ?? []) woken();
  };
  const forget = (tokenHash: string) => {
    madeBytes -= made.get(tokenHash)?.png.byteLength ?? 0;
    made.delete(tokenHash);
  };
  let cutoutPool: CutoutPool | undefined;
  let idle: NodeJS.Timeout | undefined;
  const timers: NodeJS.Timeout[] = [];
  let unsubscribe: (() => void) | undefined;
  let closing = false;
  let claiming = false;
  let claimAgain = false;

  const pool = () => {
    clearTimeout(idle);
    return (cutoutPool ??= createCutoutPool(options.workers));
  };
  const short = (tokenHash: string) => tokenHash.slice(0, 8);
  const freeWorkers = () => (closing ? 0 : options.workers - active.size);

  // Four models are a few hundred MiB: a server that has stopped cutting out gives them back.
  function idleLater() {
    clearTimeout(idle);
    if (!cutoutPool || active.size > 0) return;
    idle = setTimeout(() => {
      if (active.size > 0 || !cutoutPool) return;
      const quiet = cutoutPool;
      cutoutPool = undefined;
      void quiet.close();
      log.info('background removal workers let go after a quiet while');
    }, idleMs);
    idle.unref();
  }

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
      // Closing hands the job back; another server or the next start takes it up.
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
    wake(tokenHash);
    // The waiting polls are answered from memory first: on the embedded database the write holds
    // this thread for several milliseconds.
    await new Promise((resolve) => setImmediate(resolve));
    await finishJob(db, tokenHash, outcome.png, now());
    log.info(
      { job: short(tokenHash), ms: Math.round(performance.now() - started) },
      'background removed',
    );
  }

  async function runClaimed(tokenHash: string, attempts: number): Promise<void> {
    if (attempts > MAX_ATTEMPTS) return fail(tokenHash, 'gave-up');
    const photo = await readInput(db, tokenHash);
    if (!photo) return fail(tokenHash, 'unreadable');
    return settle(tokenHash, pool().run(photo));
  }

  function track(tokenHash: string, work: Promise<void>) {
    running.add(tokenHash);
    const job = work
      .catch((err: unknown) => {
        // A database failure: the job stays as it was and its hold runs out, then anyone retries.
        log.error({ job: short(tokenHash), error: String(err) }, 'background removal job stuck');
      })
      .finally(() => {
        running.delete(tokenHash);
        wake(tokenHash);
        active.delete(job);
        idleLater();
        pump();
      });
    active.add(job);
  }

  // As many jobs in hand as there are free workers: the rest wait in the database, for whichever
  // server frees a worker first.
  async function claim(): Promise<void> {
    if (claiming) {
      claimAgain = true;
      return;
    }
    claiming = true;
    try {
      do {
        claimAgain = false;
        const free = freeWorkers();
        if (free <= 0) break;
        const taken = await claimJobs(db, hold(), free, now());
        if (closing) {
          if (taken.length > 0) await releaseClaims(db, server);
          break;
        }
        for (const job of taken) track(job.tokenHash, runClaimed(job.tokenHash, job.attempts));
        if (taken.length === free) claimAgain = true;
      } while (claimAgain);
    } catch (err) {
      log.error({ error: String(err) }, 'background removal jobs could not be claimed');
    } finally {
      claiming = false;
    }
  }
  const pump = () => void claim();

  async function renew() {
    try {
      await renewClaims(db, hold(), [...running]);
    } catch (err) {
      log.error({ error: String(err) }, 'background removal holds could not be renewed');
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
      // A photo a free worker here takes at once waits for nothing: only one that would wait is
      // weighed against the queue, where one account's share is small, so that a few cannot
      // fill it for everyone.
      const pending = freeWorkers() > 0 ? undefined : await pendingCount(db, ownerUid);
      if (pending && (pending.all >= MAX_PENDING_JOBS || pending.own >= MAX_PENDING_PER_USER)) {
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
      if (freeWorkers() <= 0) {
        await insertJob(db, { ...job, claim: null }, now());
        // Whichever server has a free worker first takes it.
        await changes?.publish({ kind: 'job' });
        pump();
        return token;
      }
      // A worker is free: it starts on the photo while the job is being stored.
      const cut = pool().run(photo);
      cut.catch(() => {}); // seen by settle, or dropped with the job when it could not be stored
      const stored = insertJob(db, { ...job, claim: hold() }, now());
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
      if (options.alone) await requeueAll(db);
      unsubscribe = changes?.subscribe((change) => {
        if (change.kind === 'job' || change.kind === 'reset') pump();
      });
      pump();
      for (const [run, every] of [
        [() => void sweep(), Math.min(SWEEP_EVERY_MS, retentionMs)],
        [pump, CLAIM_EVERY_MS],
        [() => void renew(), RENEW_EVERY_MS],
      ] as const) {
        const timer = setInterval(run, every);
        timer.unref();
        timers.push(timer);
      }
    },
    async poll(token) {
      const tokenHash = hashToken(token);
      const until = performance.now() + pollWaitMs;
      for (;;) {
        const fresh = made.get(tokenHash);
        if (fresh && fresh.until > now().getTime()) return { status: 'done', png: fresh.png };
        if (!running.has(tokenHash)) return readJob(db, tokenHash, now());
        const left = until - performance.now();
        if (closing || left <= 0) return { status: 'running', failure: null };
        await new Promise<void>((resolve) => {
          const waiters = waiting.get(tokenHash) ?? new Set();
          waiting.set(tokenHash, waiters);
          const woken = () => {
            clearTimeout(timer);
            waiters.delete(woken);
            resolve();
          };
          const timer = setTimeout(woken, left);
          waiters.add(woken);
        });
      }
    },
    pool,
    workersUp: () => cutoutPool !== undefined,
    async close() {
      closing = true;
      for (const tokenHash of [...waiting.keys()]) wake(tokenHash);
      unsubscribe?.();
      for (const timer of timers) clearInterval(timer);
      clearTimeout(idle);
      await cutoutPool?.close();
      await Promise.all([...active]);
      try {
        await releaseClaims(db, server);
      } catch (err) {
        log.error({ error: String(err) }, 'background removal jobs could not be handed back');
      }
      made.clear();
      madeBytes = 0;
    },
  };
}
