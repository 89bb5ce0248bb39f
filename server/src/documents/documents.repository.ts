import { and, eq, sql } from 'drizzle-orm';
import { MAX_FIELDS, type Field } from '@velorin/protocol';
import { HttpError } from '../http/errors.ts';
import type { Db } from '../db/index.ts';
import { documents } from '../db/schema.ts';
import { ReadCache } from '../cache.ts';
import { changeFeedOf } from '../db/changes.ts';

// Reads far outnumber writes (every feed page reads the same daily documents), and every write
// in this process goes through this module and drops its entry; writes made by other servers on
// the same PostgreSQL arrive over the change feed. The short expiry bounds how long one can go
// unseen should the feed's notice be lost.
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

/** The document's fields in stored order, or null when there is no such document. Do not mutate. */
export async function getDocument(db: Db, collection: string, id: string): Promise<Field[] | null> {
  return (await cachedDocument(db, collection, id)).fields;
}

/** The JSON answer to a read of the document: `{ exists, fields }`. */
export async function getDocumentJson(db: Db, collection: string, id: string): Promise<string> {
  const cached = await cachedDocument(db, collection, id);
  cached.json ??= JSON.stringify({ exists: cached.fields !== null, fields: cached.fields ?? [] });
  return cached.json;
}

async function cachedDocument(db: Db, collection: string, id: string): Promise<Cached> {
  const cache = cacheOf(db);
  const key = keyOf(collection, id);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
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

/** Changes only the named fields of an existing document; null when there is no such document. */
export async function patchDocument(
  db: Db,
  collection: string,
  id: string,
  changes: Field[],
  alongside?: Alongside,
): Promise<Field[] | null> {
  return invalidating(db, collection, id, () => update(db, collection, id, changes, alongside));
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
