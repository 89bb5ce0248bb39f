import { and, eq, sql } from 'drizzle-orm';
import { USER_DATABASE, type SessionUser } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import {
  analyticsEvents,
  backgroundRemovalJobs,
  documents,
  pushSubscriptions,
  sessions,
  users,
} from '../db/schema.ts';
import { forgetDocument } from '../documents/documents.repository.ts';
import type { SessionStore } from '../access/sessions.ts';

/**
 * Deletes everything the cloud holds of the person in one transaction: their record, sessions,
 * push registrations and photo jobs; their analytics events stay, unlinked from their e-mail.
 */
export async function deleteAccount(
  db: Db,
  sessionStore: SessionStore,
  user: SessionUser,
): Promise<void> {
  const email = user.email;
  const ended = await db.transaction(async (tx) => {
    const gone = await tx
      .delete(sessions)
      .where(eq(sessions.uid, user.uid))
      .returning({ hash: sessions.tokenHash });
    await tx.delete(pushSubscriptions).where(eq(pushSubscriptions.ownerUid, user.uid));
    await tx.delete(backgroundRemovalJobs).where(eq(backgroundRemovalJobs.ownerUid, user.uid));
    await tx
      .delete(documents)
      .where(and(eq(documents.collection, USER_DATABASE), eq(documents.id, email)));
    await tx
      .update(analyticsEvents)
      .set({ userId: null })
      .where(sql`lower(trim(${analyticsEvents.userId})) = ${email}`);
    await tx.delete(users).where(eq(users.uid, user.uid));
    return gone.map((row) => row.hash);
  });
  // Caches here and on other servers let go of what was deleted.
  await forgetDocument(db, USER_DATABASE, email);
  await Promise.all(ended.map((hash) => sessionStore.forget(hash)));
}
