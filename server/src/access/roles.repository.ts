/*
 * Reads and replaces publisher roles held in two tables, admins by e-mail and editors by e-mail
 * and party. E-mails are matched exactly as passed, so callers normalize them first, as the gate
 * does before `storedRoles`; a role stored under another spelling would not be found.
 */
import { asc, eq } from 'drizzle-orm';
import type { Db } from '../db/index.ts';
import { publisherAdmins, publisherEditors } from '../db/schema.ts';

/** The roles stored for one e-mail. */
export async function storedRoles(
  db: Db,
  email: string,
): Promise<{ admin: boolean; parties: string[] }> {
  const [admins, parties] = await Promise.all([
    db
      .select({ email: publisherAdmins.email })
      .from(publisherAdmins)
      .where(eq(publisherAdmins.email, email))
      .limit(1),
    db
      .select({ party: publisherEditors.party })
      .from(publisherEditors)
      .where(eq(publisherEditors.email, email))
      .orderBy(asc(publisherEditors.party)),
  ]);
  return { admin: admins.length > 0, parties: parties.map((p) => p.party) };
}

export async function allRoles(db: Db) {
  const [admins, editors] = await Promise.all([
    db.select().from(publisherAdmins).orderBy(asc(publisherAdmins.email)),
    db
      .select()
      .from(publisherEditors)
      .orderBy(asc(publisherEditors.email), asc(publisherEditors.party)),
  ]);
  const byEmail = new Map<string, string[]>();
  // Rows arrive sorted and a Map keeps insertion order, so the result stays sorted: (a, X), (a,
  // Y), (b, X) become a: [X, Y] and b: [X].
  for (const e of editors) byEmail.set(e.email, [...(byEmail.get(e.email) ?? []), e.party]);
  return {
    admins: admins.map((a) => a.email),
    editors: [...byEmail].map(([email, parties]) => ({ email, parties })),
  };
}

/** Replaces one person's stored roles in one transaction. */
export async function setRoles(
  db: Db,
  email: string,
  roles: { admin: boolean; parties: string[] },
  grantedBy: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    // Deleting first means a role left out of `roles` is withdrawn; no admin flag and no parties
    // leaves the person with none.
    await tx.delete(publisherAdmins).where(eq(publisherAdmins.email, email));
    await tx.delete(publisherEditors).where(eq(publisherEditors.email, email));
    if (roles.admin) await tx.insert(publisherAdmins).values({ email, grantedBy });
    // Drizzle rejects an empty values list, hence the check; the Set turns parties [X, X] into one
    // row.
    if (roles.parties.length > 0)
      await tx
        .insert(publisherEditors)
        .values([...new Set(roles.parties)].map((party) => ({ email, party, grantedBy })));
  });
}
