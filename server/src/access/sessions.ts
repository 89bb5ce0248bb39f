import { and, eq, gt, lt } from 'drizzle-orm';
import type { SessionUser } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { sessions, users } from '../db/schema.ts';
import { ReadCache } from '../cache.ts';
import { changeFeedOf } from '../db/changes.ts';
import { hashToken, newToken } from '../crypto.ts';
import { normalizeEmail } from './email.ts';

const DAY_MS = 86_400_000;
// A session lives this long after its last use; the new expiry is written at most once a day.
const SESSION_MS = 90 * DAY_MS;
const RENEW_AFTER_MS = DAY_MS;
// Every request names its session; sign-out here drops the entry at once, a sign-out on another
// server on the same PostgreSQL arrives over the change feed, and the expiry bounds how long one
// can go unseen should the feed's notice be lost.
const CACHE_TTL_MS = 60_000;

/** Sessions by bearer token: made at sign-in, looked up on every request, ended at sign-out. */
export interface SessionStore {
  create(user: SessionUser): Promise<string>;
  lookup(token: string): Promise<{ user: SessionUser; hash: string } | null>;
  end(hash: string): Promise<void>;
  /** Drops a session already deleted from the store from the caches of every server. */
  forget(hash: string): Promise<void>;
}

export function sessionStore(db: Db, now: () => Date = () => new Date()): SessionStore {
  const cache = new ReadCache<{ user: SessionUser; expiresAt: number }>(10_000, CACHE_TTL_MS, () =>
    now().getTime(),
  );
  const changes = changeFeedOf(db);
  changes?.subscribe((change) => {
    if (change.kind === 'session') cache.drop(change.hash);
    else if (change.kind === 'reset') cache.clear();
  });
  const forget = async (hash: string) => {
    cache.drop(hash);
    await changes?.publish({ kind: 'session', hash });
  };
  return {
    async create(signedIn) {
      const user = { ...signedIn, email: normalizeEmail(signedIn.email) };
      const at = now();
      await db
        .insert(users)
        .values({
          uid: user.uid,
          email: user.email,
          displayName: user.displayName,
          provider: user.provider,
          lastSignInAt: at,
        })
        .onConflictDoUpdate({
          target: users.uid,
          set: { email: user.email, displayName: user.displayName, lastSignInAt: at },
        });
      const token = newToken(32);
      await db.insert(sessions).values({
        tokenHash: hashToken(token),
        uid: user.uid,
        createdAt: at,
        expiresAt: new Date(at.getTime() + SESSION_MS),
      });
      // Expired sessions are swept as new ones are made; nothing else needs them.
      await db.delete(sessions).where(lt(sessions.expiresAt, at));
      return token;
    },
    async lookup(token) {
      if (token.length > 200) return null;
      const hash = hashToken(token);
      const cached = cache.get(hash);
      if (cached && cached.expiresAt > now().getTime()) return { hash, user: cached.user };
      const ticket = cache.ticket();
      const rows = await db
        .select({
          uid: users.uid,
          email: users.email,
          displayName: users.displayName,
          provider: users.provider,
          expiresAt: sessions.expiresAt,
        })
        .from(sessions)
        .innerJoin(users, eq(users.uid, sessions.uid))
        .where(and(eq(sessions.tokenHash, hash), gt(sessions.expiresAt, now())))
        .limit(1);
      const row = rows[0];
      if (!row) return null;
      const user: SessionUser = {
        uid: row.uid,
        email: row.email,
        // Only verified addresses ever get a session.
        emailVerified: true,
        displayName: row.displayName,
        provider: row.provider as SessionUser['provider'],
      };
      let expiresAt = row.expiresAt.getTime();
      const at = now().getTime();
      if (expiresAt < at + SESSION_MS - RENEW_AFTER_MS) {
        expiresAt = at + SESSION_MS;
        await db
          .update(sessions)
          .set({ expiresAt: new Date(expiresAt) })
          .where(and(eq(sessions.tokenHash, hash), lt(sessions.expiresAt, new Date(expiresAt))));
      }
      cache.set(
        hash,
        { user, expiresAt },
        ticket,
        Math.min(CACHE_TTL_MS, expiresAt - now().getTime()),
      );
      return { hash, user };
    },
    async end(hash) {
      cache.drop(hash);
      await db.delete(sessions).where(eq(sessions.tokenHash, hash));
      await forget(hash);
    },
    forget,
  };
}
