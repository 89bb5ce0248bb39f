import { and, count, eq, gte, inArray, sql } from 'drizzle-orm';
import type { PushSubscriptionRequest } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { pushSubscriptions } from '../db/schema.ts';

export type StoredSubscription = typeof pushSubscriptions.$inferSelect;

/**
 * Keeps the device's address for the user; an address registered before moves to this user. The
 * party is the one the app says its supporter chose; a registration that names none keeps the
 * party it had.
 */
export async function saveSubscription(
  db: Db,
  ownerUid: string,
  subscription: PushSubscriptionRequest,
): Promise<void> {
  const row =
    subscription.kind === 'web'
      ? {
          ownerUid,
          kind: 'web' as const,
          address: subscription.endpoint,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
        }
      : { ownerUid, kind: 'fcm' as const, address: subscription.token, p256dh: null, auth: null };
  const party = subscription.party === undefined ? {} : { party: subscription.party };
  await db
    .insert(pushSubscriptions)
    .values({ ...row, ...party })
    .onConflictDoUpdate({
      target: pushSubscriptions.address,
      set: {
        ownerUid: row.ownerUid,
        kind: row.kind,
        p256dh: row.p256dh,
        auth: row.auth,
        ...party,
        failures: 0,
        updatedAt: sql`now()`,
      },
    });
}

/** With a party, only its supporters' devices: one registered without a party is not one. */
export const ofParty = (party: string | undefined) =>
  party === undefined ? undefined : eq(pushSubscriptions.party, party);

export async function subscriptionCount(db: Db, party?: string): Promise<number> {
  const [row] = await db.select({ n: count() }).from(pushSubscriptions).where(ofParty(party));
  return Number(row?.n ?? 0);
}

/** Removes the addresses the push service called gone. */
export async function removeGone(db: Db, gone: StoredSubscription[]): Promise<void> {
  if (gone.length === 0) return;
  await db.delete(pushSubscriptions).where(
    inArray(
      pushSubscriptions.id,
      gone.map((s) => s.id),
    ),
  );
}

/** Keeps a user's newest devices only: one account cannot fill every send with its own. */
export async function keepNewest(db: Db, ownerUid: string, keep: number): Promise<void> {
  await db.execute(sql`
    DELETE FROM push_subscriptions
    WHERE owner_uid = ${ownerUid}
      AND id NOT IN (
        SELECT id FROM push_subscriptions WHERE owner_uid = ${ownerUid}
        ORDER BY updated_at DESC, id DESC LIMIT ${keep}
      )`);
}

/**
 * Counts a send's failures: a delivery clears a device's count, a failure adds one, and a device
 * that failed `removeAfter` sends in a row is removed. Gives how many were removed.
 */
export async function recordFailures(
  db: Db,
  delivered: StoredSubscription[],
  failed: StoredSubscription[],
  removeAfter: number,
): Promise<number> {
  const ids = (list: StoredSubscription[]) => list.map((s) => s.id);
  const cleared = delivered.filter((s) => s.failures > 0);
  if (cleared.length)
    await db
      .update(pushSubscriptions)
      .set({ failures: 0 })
      .where(inArray(pushSubscriptions.id, ids(cleared)));
  if (failed.length === 0) return 0;
  await db
    .update(pushSubscriptions)
    .set({ failures: sql`${pushSubscriptions.failures} + 1` })
    .where(inArray(pushSubscriptions.id, ids(failed)));
  const removed = await db
    .delete(pushSubscriptions)
    .where(
      and(inArray(pushSubscriptions.id, ids(failed)), gte(pushSubscriptions.failures, removeAfter)),
    )
    .returning({ id: pushSubscriptions.id });
  return removed.length;
}
