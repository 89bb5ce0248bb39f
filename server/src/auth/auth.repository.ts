import { desc, eq } from 'drizzle-orm';
import type { Db } from '../db/index.ts';
import { passwordAccounts, users } from '../db/schema.ts';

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
