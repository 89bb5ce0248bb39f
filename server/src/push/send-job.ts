import { randomUUID } from 'node:crypto';
import { and, asc, count, eq, gt, isNull, lt, or, sql } from 'drizzle-orm';
import type { PushMessage, PushSendResponse } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { pushDeliveries, pushSends, pushSubscriptions } from '../db/schema.ts';
import {
  ofParty,
  recordFailures,
  removeGone,
  subscriptionCount,
  type StoredSubscription,
} from './push.repository.ts';
import { withRetries, type DeviceSender, type Outcome, type RetryOptions } from './send.ts';

/** Devices sent to at once: push services answer slowly, not heavily. */
export const PUSH_CONCURRENCY = 64;
/** Sends in a row a device may fail before it is removed. */
export const FAILURES_BEFORE_REMOVAL = 3;
/**
 * A device that has not answered in this long steps out of the count of devices at once and is
 * waited for beside them, up to its deadline: the slowest few hold back no one.
 */
const SLOW_MS = 1000;
/** Slow devices waited for beside the others, at most, in multiples of the concurrency. */
const LINGERING_PER_SLOT = 8;
/** Outcomes are written together, at most this often unless many are waiting. */
const WRITE_EVERY_MS = 100;
const WRITE_BATCH = 500;
/** Devices read from the database at a time. */
const PAGE = 500;
/** A send's holder renews its lease well within it; a stopped server's lease runs out. */
const LEASE_MS = 30_000;
const RENEW_MS = 10_000;
/** How often a server looks for sends another server left. */
const ADOPT_MS = 15_000;

export interface PushSenders {
  web: DeviceSender;
  fcm: DeviceSender | undefined;
}

export interface PushJobOptions {
  db: Db;
  senders: () => PushSenders;
  retry: RetryOptions;
  concurrency?: number;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

export interface PushJobs {
  /** Stores the send and starts it; gives its id. With a party, only its supporters get it. */
  create(message: PushMessage, party?: string): Promise<number>;
  status(id: number): Promise<PushSendResponse | null>;
  /** Carries on with the sends a stopped server left, now and from time to time. */
  start(): void;
  /** Stops taking devices, waits for those under way and records them. */
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function pushJobs(options: PushJobOptions): PushJobs {
  const { db, retry } = options;
  const concurrency = options.concurrency ?? PUSH_CONCURRENCY;
  const me = randomUUID();
  const running = new Map<number, Promise<void>>();
  /** How far the sends this server holds have come, so asking costs the database nothing. */
  const progress = new Map<number, { total: number; counts: Record<Outcome, number> }>();
  let closing = false;
  let adopter: NodeJS.Timeout | undefined;

  /** Takes the send's lease if no one else holds it; gives its message and party, or null. */
  async function claim(id: number): Promise<{ message: PushMessage; party: string | null } | null> {
    const until = new Date(Date.now() + LEASE_MS);
    const rows = await db
      .update(pushSends)
      .set({ claimedBy: me, claimedUntil: until })
      .where(
        and(
          eq(pushSends.id, id),
          isNull(pushSends.finishedAt),
          or(
            isNull(pushSends.claimedUntil),
            lt(pushSends.claimedUntil, new Date()),
            eq(pushSends.claimedBy, me),
          ),
        ),
      )
      .returning({ message: pushSends.message, party: pushSends.party });
    return rows[0] ?? null;
  }

  /** The next devices, in the order registered, that this send has not yet handled. */
  function undelivered(
    id: number,
    party: string | null,
    after: number,
  ): Promise<StoredSubscription[]> {
    return db
      .select()
      .from(pushSubscriptions)
      .where(
        and(
          gt(pushSubscriptions.id, after),
          ofParty(party ?? undefined),
          sql`NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.send_id = ${id} AND d.subscription_id = ${pushSubscriptions.id})`,
        ),
      )
      .orderBy(asc(pushSubscriptions.id))
      .limit(PAGE);
  }

  async function save(id: number, batch: { subscription: StoredSubscription; outcome: Outcome }[]) {
    await db.transaction(async (tx) => {
      await tx
        .insert(pushDeliveries)
        .values(
          batch.map((b) => ({ sendId: id, subscriptionId: b.subscription.id, outcome: b.outcome })),
        )
        .onConflictDoNothing();
      const of = (o: Outcome) => batch.filter((b) => b.outcome === o).map((b) => b.subscription);
      await removeGone(tx as unknown as Db, of('gone'));
      await recordFailures(tx as unknown as Db, of('sent'), of('failed'), FAILURES_BEFORE_REMOVAL);
    });
  }

  async function deliver(subscription: StoredSubscription, message: PushMessage, topic: string) {
    const { web, fcm } = options.senders();
    const sender = subscription.kind === 'web' ? web : fcm;
    if (!sender) return 'skipped' as const;
    return withRetries((timeLeft) => sender(subscription, message, timeLeft, topic), retry);
  }

  async function run(id: number): Promise<void> {
    const claimed = await claim(id);
    if (!claimed) return;
    const { message, party } = claimed;
    const [row] = await db
      .select({ total: pushSends.total })
      .from(pushSends)
      .where(eq(pushSends.id, id));
    // Carried on from another server: what it recorded counts too.
    const live = { total: row?.total ?? 0, counts: await deliveredCounts(id) };
    progress.set(id, live);
    const renew = setInterval(() => {
      void db
        .update(pushSends)
        .set({ claimedUntil: new Date(Date.now() + LEASE_MS) })
        .where(and(eq(pushSends.id, id), eq(pushSends.claimedBy, me)))
        .catch((err: unknown) =>
          options.log.warn({ error: String(err) }, 'push lease not renewed'),
        );
    }, RENEW_MS);
    renew.unref();
    // A push service keeps one pending message per topic: should a device get this send again
    // (after a crash, before its answer was recorded), the copy replaces one not yet delivered.
    const topic = `send${id}`;

    const queue: StoredSubscription[] = [];
    let after = 0;
    let exhausted = false;
    let reading: Promise<void> | undefined;
    const read = () =>
      (reading ??= undelivered(id, party, after)
        .then((page) => {
          if (page.length < PAGE) exhausted = true;
          if (page.length) after = page[page.length - 1]!.id;
          queue.push(...page);
        })
        .finally(() => (reading = undefined)));
    async function next(): Promise<StoredSubscription | undefined> {
      while (queue.length === 0 && !exhausted && !closing) {
        // The database away for a moment stops no send: it waits and reads again.
        await read().catch(async (err: unknown) => {
          options.log.warn({ error: String(err) }, 'push devices not read; retrying');
          await sleep(1000);
        });
      }
      // Reads ahead while the devices in hand are sent, so no worker waits for the database.
      if (queue.length < concurrency && !exhausted && !closing) void read().catch(() => {});
      return closing ? undefined : queue.shift();
    }

    // Outcomes are written together while the next are sent: one write in flight at a time.
    const outcomes: { subscription: StoredSubscription; outcome: Outcome }[] = [];
    let writing: Promise<void> | undefined;
    let wrote = 0;
    let finishing = false;
    const write = async () => {
      while (outcomes.length) {
        const since = Date.now() - wrote;
        if (outcomes.length < WRITE_BATCH && since < WRITE_EVERY_MS && !closing && !finishing)
          await sleep(WRITE_EVERY_MS - since);
        wrote = Date.now();
        const batch = outcomes.splice(0);
        try {
          await save(id, batch);
        } catch (err) {
          outcomes.unshift(...batch);
          if (closing) throw err;
          options.log.warn({ error: String(err) }, 'push outcomes not recorded yet; retrying');
          await sleep(1000);
        }
      }
    };
    const record = (subscription: StoredSubscription, outcome: Outcome) => {
      live.counts[outcome]++;
      outcomes.push({ subscription, outcome });
      writing ??= write().finally(() => (writing = undefined));
    };

    const lingering = new Set<Promise<void>>();
    const sendOne = async (s: StoredSubscription) => {
      const delivery = deliver(s, message, topic)
        .catch((): Outcome => 'failed')
        .then((outcome) => record(s, outcome));
      if (lingering.size >= concurrency * LINGERING_PER_SLOT) return delivery;
      let timer: NodeJS.Timeout | undefined;
      const slow = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, SLOW_MS, true)));
      const late = await Promise.race([delivery.then(() => false), slow]);
      clearTimeout(timer);
      if (late) {
        lingering.add(delivery);
        void delivery.finally(() => lingering.delete(delivery));
      }
    };

    try {
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          for (let s = await next(); s; s = await next()) await sendOne(s);
        }),
      );
      await Promise.all(lingering);
      finishing = true;
      while (writing) await writing;
      if (closing) return;
      const counts = await deliveredCounts(id);
      await db
        .update(pushSends)
        .set({ ...counts, finishedAt: new Date(), claimedBy: null, claimedUntil: null })
        .where(eq(pushSends.id, id));
      await db.delete(pushDeliveries).where(eq(pushDeliveries.sendId, id));
    } finally {
      progress.delete(id);
      clearInterval(renew);
      if (closing)
        // Handed back at once, so the next server to start need not wait for the lease to run out.
        await db
          .update(pushSends)
          .set({ claimedUntil: null })
          .where(and(eq(pushSends.id, id), eq(pushSends.claimedBy, me)))
          .catch(() => {});
    }
  }

  function launch(id: number): void {
    if (running.has(id) || closing) return;
    const job = run(id)
      .catch((err: unknown) => options.log.error({ error: String(err) }, 'push send stopped'))
      .finally(() => running.delete(id));
    running.set(id, job);
  }

  async function adopt(): Promise<void> {
    const rows = await db
      .select({ id: pushSends.id })
      .from(pushSends)
      .where(
        and(
          isNull(pushSends.finishedAt),
          or(isNull(pushSends.claimedUntil), lt(pushSends.claimedUntil, new Date())),
        ),
      );
    for (const { id } of rows) launch(id);
  }

  async function deliveredCounts(id: number) {
    const rows = await db
      .select({ outcome: pushDeliveries.outcome, n: count() })
      .from(pushDeliveries)
      .where(eq(pushDeliveries.sendId, id))
      .groupBy(pushDeliveries.outcome);
    const of = (o: Outcome) => Number(rows.find((r) => r.outcome === o)?.n ?? 0);
    return {
      sent: of('sent'),
      gone: of('gone'),
      failed: of('failed'),
      skipped: of('skipped'),
    } satisfies Record<Outcome, number>;
  }

  return {
    async create(message, party) {
      const total = await subscriptionCount(db, party);
      const [row] = await db
        .insert(pushSends)
        .values({ message, party: party ?? null, total })
        .returning({ id: pushSends.id });
      launch(row!.id);
      return row!.id;
    },

    async status(id) {
      const here = progress.get(id);
      if (here) {
        const { sent, gone, failed, skipped } = here.counts;
        return {
          id,
          total: here.total,
          tried: sent + gone + failed + skipped,
          sent,
          gone,
          failed,
          skippedAndroid: skipped,
          done: false,
        };
      }
      const [row] = await db.select().from(pushSends).where(eq(pushSends.id, id));
      if (!row) return null;
      const counts = row.finishedAt ? row : await deliveredCounts(id);
      return {
        id,
        total: row.total,
        tried: counts.sent + counts.gone + counts.failed + counts.skipped,
        sent: counts.sent,
        gone: counts.gone,
        failed: counts.failed,
        skippedAndroid: counts.skipped,
        done: row.finishedAt !== null,
      };
    },

    start() {
      const look = () =>
        void adopt().catch((err: unknown) =>
          options.log.warn({ error: String(err) }, 'unfinished push sends not looked for'),
        );
      look();
      adopter = setInterval(look, ADOPT_MS);
      adopter.unref();
    },

    async close() {
      closing = true;
      clearInterval(adopter);
      await Promise.all(running.values());
    },
  };
}
