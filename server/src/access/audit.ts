import { desc, eq } from 'drizzle-orm';
import { DAILY_COLLECTION_SUFFIX, type AuditEntry } from '@velorin/protocol';
import { isoDay, parseIsoDay } from '../calendar.ts';
import type { Db } from '../db/index.ts';
import { publisherAudit } from '../db/schema.ts';

/** A transaction the change is recorded in, beside the write it records. */
type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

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

/**
 * A document written as it is through the document routes: a day's posters (`BJP1` /
 * `BJP1-20-12-2026`) count as that party's and day's, so its team sees it with the console's.
 */
export function documentWrite(
  actor: string,
  collection: string,
  id: string,
  how: 'put' | 'patch',
): Change {
  const detail = { collection, document: id, how };
  const suffix = DAILY_COLLECTION_SUFFIX;
  if (collection.length <= suffix.length || !collection.endsWith(suffix))
    return { actor, action: 'document', detail };
  const dmy = id.startsWith(`${collection}-`)
    ? /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(id.slice(collection.length + 1))
    : null;
  const day =
    dmy && parseIsoDay(`${dmy[3]}-${dmy[2]!.padStart(2, '0')}-${dmy[1]!.padStart(2, '0')}`);
  return {
    actor,
    party: collection.slice(0, -suffix.length),
    day: day ? isoDay(day) : null,
    action: 'document',
    detail,
  };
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
