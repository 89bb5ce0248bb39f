import { and, eq, inArray, lt, sql } from 'drizzle-orm';
import { byteaAsBase64, toBytea } from '../db/bytea.ts';
import type { Db } from '../db/index.ts';
import { backgroundRemovalJobs as jobs } from '../db/schema.ts';

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

/** Why a job failed; kept for the log, and named in the poll's answer only for `no-person`. */
export type JobFailure = 'no-person' | 'unreadable' | 'crashed' | 'gave-up';

/** A server's hold on the jobs it runs. */
export interface Claim {
  server: string;
  until: Date;
}

/** Stores a new job: queued, or already running when a worker of this server has taken it. */
export async function insertJob(
  db: Db,
  job: {
    tokenHash: string;
    ownerUid: string;
    input: Uint8Array;
    expiresAt: Date;
    claim: Claim | null;
  },
  at: Date,
): Promise<void> {
  await db.insert(jobs).values({
    tokenHash: job.tokenHash,
    ownerUid: job.ownerUid,
    status: job.claim ? 'running' : 'queued',
    attempts: job.claim ? 1 : 0,
    startedAt: job.claim ? at : null,
    input: toBytea(job.input),
    expiresAt: job.expiresAt,
    claimedBy: job.claim?.server ?? null,
    claimedUntil: job.claim?.until ?? null,
  });
}

/** Jobs waiting or running, in all and of one owner. */
export async function pendingCount(
  db: Db,
  ownerUid: string,
): Promise<{ all: number; own: number }> {
  const rows = await db
    .select({
      all: sql<number>`count(*)::int`,
      own: sql<number>`(count(*) FILTER (WHERE ${jobs.ownerUid} = ${ownerUid}))::int`,
    })
    .from(jobs)
    .where(inArray(jobs.status, ['queued', 'running']));
  return { all: rows[0]?.all ?? 0, own: rows[0]?.own ?? 0 };
}

/**
 * Takes up to `limit` jobs for this server, oldest first: queued ones, and running ones whose
 * holder stopped renewing its hold. Rows another server is taking at the same moment are skipped,
 * never waited for, so any number of servers can claim at once without taking a job twice.
 */
export async function claimJobs(
  db: Db,
  claim: Claim,
  limit: number,
  at: Date,
): Promise<{ tokenHash: string; attempts: number }[]> {
  const now = sql`${at.toISOString()}::timestamptz`;
  const until = sql`${claim.until.toISOString()}::timestamptz`;
  const result = await db.execute(sql`
    UPDATE background_removal_jobs
    SET status = 'running', started_at = ${now}, attempts = attempts + 1,
        claimed_by = ${claim.server}, claimed_until = ${until}
    WHERE token_hash IN (
      SELECT token_hash FROM background_removal_jobs
      WHERE expires_at > ${now}
        AND (status = 'queued'
          OR (status = 'running' AND (claimed_until IS NULL OR claimed_until < ${now})))
      ORDER BY created_at
      LIMIT ${limit}
      FOR UPDATE SKIP LOCKED
    )
    RETURNING token_hash, attempts`);
  const { rows } = result as unknown as { rows: { token_hash: string; attempts: number }[] };
  return rows.map((r) => ({ tokenHash: r.token_hash, attempts: Number(r.attempts) }));
}

/** The photo of a job this server holds. */
export async function readInput(db: Db, tokenHash: string): Promise<Uint8Array | undefined> {
  const rows = await db
    .select({ input: byteaAsBase64<string | null>(jobs.input) })
    .from(jobs)
    .where(eq(jobs.tokenHash, tokenHash))
    .limit(1);
  const input = rows[0]?.input;
  return input ? Buffer.from(input, 'base64') : undefined;
}

/** Keeps this server's hold on the jobs it is still running. */
export async function renewClaims(db: Db, claim: Claim, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db
    .update(jobs)
    .set({ claimedUntil: claim.until })
    .where(
      and(
        inArray(jobs.tokenHash, tokenHashes),
        eq(jobs.claimedBy, claim.server),
        eq(jobs.status, 'running'),
      ),
    );
}

/** A stopping server hands the jobs it had not finished back to the queue, for any server. */
export async function releaseClaims(db: Db, server: string): Promise<void> {
  await db
    .update(jobs)
    .set({ status: 'queued', claimedBy: null, claimedUntil: null })
    .where(and(eq(jobs.claimedBy, server), eq(jobs.status, 'running')));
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
 * On the embedded database only one server ever runs, so whatever was running when it stopped is
 * no one's any more: back to the queue at once. The cut-out is a pure function of the photo, so
 * running one again is safe.
 */
export async function requeueAll(db: Db): Promise<void> {
  await db
    .update(jobs)
    .set({ status: 'queued', claimedBy: null, claimedUntil: null })
    .where(eq(jobs.status, 'running'));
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
