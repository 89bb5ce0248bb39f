import { and, asc, count, eq, gt, inArray, sql } from 'drizzle-orm';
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
        updatedAt: sql`now()`,
      },
    });
}

/** With a party, only its supporters' devices: one registered without a party is not one. */
const ofParty = (party: string | undefined) =>
  party === undefined ? undefined : eq(pushSubscriptions.party, party);

export async function subscriptionPage(
  db: Db,
  after: number,
  limit: number,
  party?: string,
): Promise<StoredSubscription[]> {
  return db
    .select()
    .from(pushSubscriptions)
    .where(and(gt(pushSubscriptions.id, after), ofParty(party)))
    .orderBy(asc(pushSubscriptions.id))
    .limit(limit);
}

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
