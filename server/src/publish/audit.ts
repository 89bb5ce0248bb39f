import { desc, eq } from 'drizzle-orm';
import type { AuditEntry } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { publisherAudit } from '../db/schema.ts';
import type { Tx } from '../documents/documents.repository.ts';

/** One change a publisher made. */
export interface Change {
  actor: string;
  party?: string | null;
  day?: string | null;
  action: string;
  detail?: Record<string, unknown>;
}

/** Records a change; given the change's own transaction, the two commit together. */
export async function record(db: Db | Tx, change: Change): Promise<void> {
  await db.insert(publisherAudit).values({
    actor: change.actor,
    party: change.party ?? null,
    day: change.day ?? null,
    action: change.action,
    detail: change.detail ?? {},
  });
}

/** The newest changes, newest first: of one party, or of everything. */
export async function lastChanges(
  db: Db,
  party: string | undefined,
  count: number,
): Promise<AuditEntry[]> {
  const rows = await db
    .select()
    .from(publisherAudit)
    .where(party === undefined ? undefined : eq(publisherAudit.party, party))
    .orderBy(desc(publisherAudit.id))
    .limit(count);
  return rows.map((r) => ({
    id: r.id,
    at: r.at.toISOString(),
    actor: r.actor,
    party: r.party,
    day: r.day,
    action: r.action,
    detail: r.detail,
  }));
}
