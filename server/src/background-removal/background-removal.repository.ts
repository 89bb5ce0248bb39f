import { and, asc, eq, inArray, lt, sql } from 'drizzle-orm';
import { byteaAsBase64, toBytea } from '../db/bytea.ts';
import type { Db } from '../db/index.ts';
import { backgroundRemovalJobs as jobs } from '../db/schema.ts';

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

/** Why a job failed; kept for the log and the poll's answer, never shown to the user as such. */
export type JobFailure = 'no-person' | 'unreadable' | 'crashed' | 'gave-up';

/** Stores a new job: queued, or already running when a worker of this server has taken it. */
export async function insertJob(
  db: Db,
  job: {
    tokenHash: string;
    ownerUid: string;
    input: Uint8Array;
    expiresAt: Date;
    running: boolean;
  },
  at: Date,
): Promise<void> {
  await db.insert(jobs).values({
    tokenHash: job.tokenHash,
    ownerUid: job.ownerUid,
    status: job.running ? 'running' : 'queued',
    attempts: job.running ? 1 : 0,
    startedAt: job.running ? at : null,
    input: toBytea(job.input),
    expiresAt: job.expiresAt,
  });
}

export async function pendingCount(db: Db): Promise<number> {
  const rows = await db
    .select({ n: sql<number>`count(*)::int` })
    .from(jobs)
    .where(inArray(jobs.status, ['queued', 'running']));
  return rows[0]?.n ?? 0;
}

/**
 * Takes a queued job for this server: marks it running, and gives its photo when asked. Nothing
 * when another server took it first, or it is gone.
 */
export async function claimJob(
  db: Db,
  tokenHash: string,
  withInput: boolean,
  at: Date,
): Promise<{ input: Uint8Array | undefined; attempts: number } | null> {
  const rows = await db
    .update(jobs)
    .set({ status: 'running', startedAt: at, attempts: sql`${jobs.attempts} + 1` })
    .where(and(eq(jobs.tokenHash, tokenHash), eq(jobs.status, 'queued')))
    .returning({
      input: withInput ? byteaAsBase64(jobs.input) : sql<null>`NULL`,
      attempts: jobs.attempts,
    });
  const row = rows[0];
  if (!row) return null;
  return {
    input: row.input === null ? undefined : Buffer.from(row.input, 'base64'),
    attempts: row.attempts,
  };
}

/** Ends a job with its cut-out; the photo goes at once. */
export async function finishJob(
  db: Db,
  tokenHash: string,
  png: Uint8Array,
  at: Date,
): Promise<void> {
  await db
    .update(jobs)
    .set({ status: 'done', result: toBytea(png), input: null, finishedAt: at })
    .where(and(eq(jobs.tokenHash, tokenHash), eq(jobs.status, 'running')));
}

export async function failJob(
  db: Db,
  tokenHash: string,
  failure: JobFailure,
  at: Date,
): Promise<void> {
  await db
    .update(jobs)
    .set({ status: 'failed', failure, input: null, result: null, finishedAt: at })
    .where(and(eq(jobs.tokenHash, tokenHash), inArray(jobs.status, ['queued', 'running'])));
}

/**
 * Jobs a stopped server left behind, oldest first. Those it was running go back to the queue: the
 * cut-out is a pure function of the photo, so running one again is safe.
 */
export async function requeueUnfinished(db: Db): Promise<string[]> {
  await db.update(jobs).set({ status: 'queued' }).where(eq(jobs.status, 'running'));
  const rows = await db
    .select({ tokenHash: jobs.tokenHash })
    .from(jobs)
    .where(eq(jobs.status, 'queued'))
    .orderBy(asc(jobs.createdAt));
  return rows.map((r) => r.tokenHash);
}

export type JobView =
  | { status: 'queued' | 'running' | 'failed'; failure: string | null }
  | { status: 'done'; png: Uint8Array };

/** What a poll of the result link sees; an expired job counts as gone even before the sweep. */
export async function readJob(db: Db, tokenHash: string, now: Date): Promise<JobView | null> {
  const rows = await db
    .select({
      status: jobs.status,
      failure: jobs.failure,
      expiresAt: jobs.expiresAt,
      result: byteaAsBase64<string | null>(jobs.result),
    })
    .from(jobs)
    .where(eq(jobs.tokenHash, tokenHash))
    .limit(1);
  const row = rows[0];
  if (!row || row.expiresAt <= now) return null;
  if (row.status === 'done' && row.result !== null) {
    return { status: 'done', png: Buffer.from(row.result, 'base64') };
  }
  return { status: row.status === 'done' ? 'failed' : row.status, failure: row.failure };
}

export async function deleteExpired(db: Db, now: Date): Promise<number> {
  const rows = await db
    .delete(jobs)
    .where(lt(jobs.expiresAt, now))
    .returning({ tokenHash: jobs.tokenHash });
  return rows.length;
}
