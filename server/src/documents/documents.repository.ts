import { and, eq, sql } from 'drizzle-orm';
import { MAX_FIELDS, type Field } from '@velorin/protocol';
import { HttpError } from '../http/errors.ts';
import type { Db } from '../db/index.ts';
import { documents } from '../db/schema.ts';
import { ReadCache } from '../cache.ts';
import { changeFeedOf, type Change } from '../db/changes.ts';
import { preparedQuery } from '../db/prepared.ts';
import { batcher } from '../db/batches.ts';

// Reads far outnumber writes (every feed page reads the same daily documents), and every write
// in this process goes through this module and drops its entry; writes made by other servers on
// the same PostgreSQL arrive over the change feed, which a read that must see them waits to catch
// up with. The short expiry bounds how long one can go unseen should the feed's notice be lost.
const CACHE_TTL_MS = 2000;
interface Cached {
  fields: Field[] | null;
  /** The answer to a read, serialised once. */
  json?: string;
}
const caches = new WeakMap<Db, ReadCache<Cached>>();

function cacheOf(db: Db): ReadCache<Cached> {
  let cache = caches.get(db);
  if (!cache) {
    const made = new ReadCache<Cached>(5000, CACHE_TTL_MS);
    changeFeedOf(db)?.subscribe((change) => {
      if (change.kind === 'document') made.drop(change.key);
      else if (change.kind === 'reset') made.clear();
    });
    cache = made;
    caches.set(db, cache);
  }
  return cache;
}

/** What one document may hold however it is written: a PUT's body is bounded the same way. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Refuses fields a PUT could not have written. */
function checkLimits(fields: Field[]): void {
  if (fields.length > MAX_FIELDS)
    throw new HttpError(
      400,
      'invalid-document',
      `A document holds at most ${MAX_FIELDS} fields; this change would make ${fields.length}.`,
    );
  if (Buffer.byteLength(JSON.stringify(fields)) > MAX_DOCUMENT_BYTES)
    throw new HttpError(
      413,
      'body-too-large',
      'A document holds at most 1 MiB; this change would make it larger.',
    );
}

const keyOf = (collection: string, id: string) => JSON.stringify([collection, id]);

/**
 * The document's fields in stored order, or null when there is no such document, with every write
 * answered anywhere before the call in them. Do not mutate.
 */
export async function getDocument(db: Db, collection: string, id: string): Promise<Field[] | null> {
  return (await cachedDocument(db, collection, id, arrival())).fields;
}

/** When a request arrived, for a read that must see every write answered before it. */
export const arrival = () => performance.now();

/**
 * The JSON answer to a read of the document: `{ exists, fields }`. With `since` (an `arrival()`
 * time) every write answered by any server before then is in it; without, a write made by another
 * server shows once its notice has arrived.
 */
export async function getDocumentJson(
  db: Db,
  collection: string,
  id: string,
  since?: number,
): Promise<string> {
  const cached = await cachedDocument(db, collection, id, since);
  cached.json ??= JSON.stringify({ exists: cached.fields !== null, fields: cached.fields ?? [] });
  return cached.json;
}

async function cachedDocument(
  db: Db,
  collection: string,
  id: string,
  since?: number,
): Promise<Cached> {
  const cache = cacheOf(db);
  const key = keyOf(collection, id);
  const hit = cache.get(key);
  if (hit !== undefined) {
    // The copy stands for writes answered by other servers before `since` only once the change
    // feed has caught up to then and not dropped it.
    const feed = since === undefined ? undefined : changeFeedOf(db);
    if (!feed) return hit;
    if (await feed.caughtUp(since)) {
      const fresh = cache.get(key);
      if (fresh !== undefined) return fresh;
    }
  }
  const ticket = cache.ticket();
  const rows = await db
    .select({ fields: documents.fields })
    .from(documents)
    .where(and(eq(documents.collection, collection), eq(documents.id, id)))
    .limit(1);
  const entry: Cached = { fields: rows[0]?.fields ?? null };
  cache.set(key, entry, ticket);
  return entry;
}

/** Runs a write with the document's cache entry dropped before it starts and after it ends. */
async function invalidating<T>(
  db: Db,
  collection: string,
  id: string,
  run: () => Promise<T>,
): Promise<T> {
  const cache = cacheOf(db);
  const key = keyOf(collection, id);
  cache.drop(key);
  try {
    return await run();
  } finally {
    cache.drop(key);
    await changeFeedOf(db)?.publish({ kind: 'document', key });
  }
}

/** Drops a document deleted by other means from the caches of every server. */
export async function forgetDocument(db: Db, collection: string, id: string): Promise<void> {
  await invalidating(db, collection, id, async () => {});
}

/** Work that commits or fails with a document's write, such as its line in the change record. */
export type Alongside = (tx: Tx) => Promise<void>;

/** Writes the whole document, replacing every field it had. */
export async function putDocument(
  db: Db,
  collection: string,
  id: string,
  fields: Field[],
  alongside?: Alongside,
): Promise<void> {
  await invalidating(db, collection, id, () =>
    alongside
      ? db.transaction(async (tx) => {
          await write(tx, collection, id, fields);
          await alongside(tx);
        })
      : write(db, collection, id, fields),
  );
}

async function write(db: Db | Tx, collection: string, id: string, fields: Field[]): Promise<void> {
  await db
    .insert(documents)
    .values({ collection, id, fields })
    .onConflictDoUpdate({
      target: [documents.collection, documents.id],
      set: { fields, updatedAt: sql`now()` },
    });
}

/** Fields named in `changes` take their new values in place; new names go at the end. */
export function mergeFields(current: Field[], changes: Field[]): Field[] {
  const merged = current.map(([name, value]) => [name, value] as Field);
  const position = new Map(merged.map(([name], i) => [name, i]));
  for (const [name, value] of changes) {
    const at = position.get(name);
    if (at === undefined) {
      position.set(name, merged.length);
      merged.push([name, value]);
    } else {
      merged[at] = [name, value];
    }
  }
  return merged;
}

/**
 * Changes only the named fields of an existing document. Answers the fields it then holds, as
 * JSON, or null when there is no such document.
 */
export async function patchDocument(
  db: Db,
  collection: string,
  id: string,
  changes: Field[],
  alongside?: Alongside,
): Promise<string | null> {
  // A write recorded alongside goes through the transaction that records it. Otherwise, when
  // missing or near a limit, the careful path decides, and says which limit.
  if (!alongside) {
    const cache = cacheOf(db);
    const key = keyOf(collection, id);
    cache.drop(key);
    try {
      // Its notice to the other servers went with it.
      const merged = await mergeInPlace(db, collection, id, changes);
      if (merged !== undefined) return merged;
    } finally {
      cache.drop(key);
    }
  }
  const fields = await invalidating(db, collection, id, () =>
    update(db, collection, id, changes, alongside),
  );
  return fields && JSON.stringify(fields);
}

// Stored order kept, a changed field in its place, new names after the rest in the order given.
// Many documents at once, locked in one order: two batches may wait on each other, never deadlock.
const MERGE = `
  WITH incoming AS (
    SELECT * FROM jsonb_to_recordset($1::jsonb)
      AS i(n int, collection text, id text, changes jsonb, notice text)
  ), locked AS MATERIALIZED (
    SELECT d.collection, d.id, d.fields, i.n, i.changes, i.notice
    FROM documents d JOIN incoming i ON d.collection = i.collection AND d.id = i.id
    ORDER BY d.collection, d.id
    FOR UPDATE OF d
  ), merged AS MATERIALIZED (
    SELECT l.n, l.collection, l.id, l.notice,
      (SELECT coalesce(jsonb_agg(m.pair ORDER BY m.ord), '[]'::jsonb) FROM (
        SELECT e.ord, coalesce(c.pair, e.pair) AS pair
        FROM jsonb_array_elements(l.fields) WITH ORDINALITY AS e(pair, ord)
        LEFT JOIN jsonb_array_elements(l.changes) AS c(pair) ON c.pair->0 = e.pair->0
        UNION ALL
        SELECT jsonb_array_length(l.fields) + c.ord, c.pair
        FROM jsonb_array_elements(l.changes) WITH ORDINALITY AS c(pair, ord)
        WHERE NOT EXISTS (SELECT 1 FROM jsonb_array_elements(l.fields) AS e(pair)
          WHERE e.pair->0 = c.pair->0)
      ) AS m) AS fields
    FROM locked l
  )
  UPDATE documents d SET fields = merged.fields, updated_at = now()
  FROM merged
  WHERE d.collection = merged.collection AND d.id = merged.id
    AND jsonb_array_length(merged.fields) <= ${MAX_FIELDS}
    AND octet_length(merged.fields::text) <= ${MAX_DOCUMENT_BYTES}
  RETURNING merged.n, d.fields::text AS fields`;
// Each row written tells the other servers in the same transaction: a batch is one notifying
// commit, as a batch of notices sent after it would be, and a round trip fewer.
const MERGE_NOTIFYING = MERGE.replace(
  'RETURNING merged.n, d.fields::text AS fields',
  'RETURNING merged.n, d.fields::text AS fields, pg_notify($2, merged.notice)',
);

interface Merge {
  collection: string;
  id: string;
  changes: Field[];
  /** The change notice, where other servers are told. */
  notice?: string;
}

/**
 * One statement for the PATCHes arriving together: the fields merged into the stored rows by the
 * database itself, each answered as the JSON text its row then holds. Each new value is worked out
 * from its row as it stands once locked, so concurrent PATCHes of one document lose nothing; two
 * of one document go in separate batches.
 * A row is left alone (and its PATCH answered undefined) when there is no such row, or when the
 * result could come near a limit: the stored JSON text is never shorter than the compact JSON
 * the limit counts, so whatever passes here, the careful path would have passed.
 */
async function mergeBatch(
  db: Db,
  merges: Merge[],
  channel: string | undefined,
): Promise<(string | undefined)[]> {
  const batch = JSON.stringify(merges.map((merge, n) => ({ n, ...merge })));
  const rows = await (channel === undefined
    ? preparedQuery<{ n: number; fields: string }>(db, 'velorin_merge_fields', MERGE, [batch])
    : preparedQuery<{ n: number; fields: string }>(
        db,
        'velorin_merge_fields_notifying',
        MERGE_NOTIFYING,
        [batch, channel],
      ));
  const merged: (string | undefined)[] = merges.map(() => undefined);
  for (const row of rows) merged[row.n] = row.fields;
  return merged;
}

// A few statements at once: enough that a slow one does not hold up the rest, few enough that the
// PATCHes arriving meanwhile gather into the next.
const MERGES_IN_FLIGHT = 4;
const mergers = new WeakMap<Db, (merge: Merge) => Promise<string | undefined>>();

function mergeInPlace(
  db: Db,
  collection: string,
  id: string,
  changes: Field[],
): Promise<string | undefined> {
  const feed = changeFeedOf(db);
  let merger = mergers.get(db);
  if (!merger) {
    merger = batcher((merges: Merge[]) => mergeBatch(db, merges, feed?.channel), {
      inFlight: MERGES_IN_FLIGHT,
      size: 100,
      key: (merge) => keyOf(merge.collection, merge.id),
    });
    mergers.set(db, merger);
  }
  const notice: Change = { kind: 'document', key: keyOf(collection, id) };
  return merger({ collection, id, changes, ...(feed ? { notice: JSON.stringify(notice) } : {}) });
}

async function update(
  db: Db,
  collection: string,
  id: string,
  changes: Field[],
  alongside: Alongside | undefined,
): Promise<Field[] | null> {
  return db.transaction(async (tx) => {
    const rows = await tx
      .select({ fields: documents.fields })
      .from(documents)
      .where(and(eq(documents.collection, collection), eq(documents.id, id)))
      .for('update');
    const current = rows[0];
    if (!current) return null;
    const fields = mergeFields(current.fields, changes);
    checkLimits(fields);
    await tx
      .update(documents)
      .set({ fields, updatedAt: sql`now()` })
      .where(and(eq(documents.collection, collection), eq(documents.id, id)));
    await alongside?.(tx);
    return fields;
  });
}

/** A transaction's handle, for work that must commit or fail with a document's change. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * Reads the document under a row lock and writes what `change` makes of it, in one transaction:
 * concurrent changes of one document run one after the other, each seeing the one before.
 * `change` gets null when there is no such document, and writes nothing when it answers null.
 */
export async function changeDocument(
  db: Db,
  collection: string,
  id: string,
  change: (current: Field[] | null, tx: Tx) => Promise<Field[] | null>,
): Promise<Field[] | null> {
  return invalidating(db, collection, id, () =>
    db.transaction(async (tx) => {
      // Locks the row, or the key of the row about to be made: a second writer of a new
      // document waits here rather than failing on the insert.
      await tx.execute(
        sql`SELECT pg_advisory_xact_lock(hashtextextended(${keyOf(collection, id)}, 7305002))`,
      );
      const rows = await tx
        .select({ fields: documents.fields })
        .from(documents)
        .where(and(eq(documents.collection, collection), eq(documents.id, id)))
        .for('update');
      const fields = await change(rows[0]?.fields ?? null, tx);
      if (fields === null) return rows[0]?.fields ?? null;
      checkLimits(fields);
      await tx
        .insert(documents)
        .values({ collection, id, fields })
        .onConflictDoUpdate({
          target: [documents.collection, documents.id],
          set: { fields, updatedAt: sql`now()` },
        });
      return fields;
    }),
  );
}
