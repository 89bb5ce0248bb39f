import { desc, eq, lt } from 'drizzle-orm';
import type { Db } from '../db/index.ts';
import { passwordAccounts, usedIdTokens, users } from '../db/schema.ts';

/** The stored hash of a password account, by its lower-case e-mail address. */
export async function passwordHashOf(db: Db, email: string): Promise<string | null> {
  const rows = await db
    .select({ passwordHash: passwordAccounts.passwordHash })
    .from(passwordAccounts)
    .where(eq(passwordAccounts.email, email))
    .limit(1);
  return rows[0]?.passwordHash ?? null;
}

/** Leaves exactly the one password account given, or none. */
export async function replacePasswordAccounts(
  db: Db,
  account: { email: string; passwordHash: string } | undefined,
): Promise<void> {
  await db.delete(passwordAccounts);
  if (account) await db.insert(passwordAccounts).values(account);
}

/** The accounts of the local provider most recently signed in, newest first. */
export async function recentLocalAccounts(
  db: Db,
  limit: number,
): Promise<{ email: string; name: string | null }[]> {
  return db
    .select({ email: users.email, name: users.displayName })
    .from(users)
    .where(eq(users.provider, 'local'))
    .orderBy(desc(users.lastSignInAt))
    .limit(limit);
}

let claimsSinceSweep = 0;

/**
 * Marks an ID token as exchanged; false when it already was. Expired marks are swept now and
 * then, as a token past its expiry is refused anyway.
 */
export async function claimIdToken(db: Db, tokenHash: string, expiresAt: Date): Promise<boolean> {
  if (++claimsSinceSweep >= 100) {
    claimsSinceSweep = 0;
    await db.delete(usedIdTokens).where(lt(usedIdTokens.expiresAt, new Date()));
  }
  const claimed = await db
    .insert(usedIdTokens)
    .values({ tokenHash, expiresAt })
    .onConflictDoNothing()
    .returning({ tokenHash: usedIdTokens.tokenHash });
  return claimed.length === 1;
}
