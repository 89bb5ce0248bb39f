import { createHash } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { ROUTES, routePath } from '@velorin/protocol';
import { ReadCache } from '../cache.ts';
import { newToken } from '../crypto.ts';
import { changeFeedOf } from '../db/changes.ts';
import { byteaAsBase64, toBytea } from '../db/bytea.ts';
import type { Db } from '../db/index.ts';
import { objects } from '../db/schema.ts';

export interface StoredObject {
  path: string;
  contentType: string;
  bytes: Uint8Array;
  etag: string;
  token: string;
}

// Today's posters are downloaded by every supporter of a party at once: small objects are kept in
// memory for a while rather than read from the database each time. Replacing one drops it here
// and, over the change feed, on the other servers; the expiry bounds a lost notice.
const HOT_TTL_MS = 60_000;
const HOT_ENTRIES = 256;
const HOT_MAX_BYTES = 256 * 1024;
const hotCaches = new WeakMap<Db, ReadCache<StoredObject>>();

function hotOf(db: Db): ReadCache<StoredObject> {
  let cache = hotCaches.get(db);
  if (!cache) {
    const made = new ReadCache<StoredObject>(HOT_ENTRIES, HOT_TTL_MS);
    changeFeedOf(db)?.subscribe((change) => {
      if (change.kind === 'object') made.drop(change.path);
      else if (change.kind === 'reset') made.clear();
    });
    cache = made;
    hotCaches.set(db, cache);
  }
  return cache;
}

/** The object when it is in memory; nothing is read. */
export function hotObject(db: Db, path: string): StoredObject | undefined {
  return hotOf(db).get(path);
}

function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/**
 * Stores an object, replacing one at the same path. Its download token changes only when its bytes
 * do, so URLs already published keep working and a cached copy is never stale.
 */
export async function putObject(
  db: Db,
  path: string,
  contentType: string,
  bytes: Uint8Array,
): Promise<{ token: string }> {
  const etag = etagOf(bytes);
  const hot = hotOf(db);
  hot.drop(path);
  const stored = await db.transaction(async (tx) => {
    const rows = await tx
      .select({ etag: objects.etag, token: objects.token })
      .from(objects)
      .where(eq(objects.path, path))
      .for('update');
    const existing = rows[0];
    const token = existing && existing.etag === etag ? existing.token : newToken(24);
    const values = { contentType, bytes: toBytea(bytes), size: bytes.length, etag, token };
    await tx
      .insert(objects)
      .values({ path, ...values })
      .onConflictDoUpdate({ target: objects.path, set: { ...values, updatedAt: new Date() } });
    return { token };
  });
  hot.drop(path);
  await changeFeedOf(db)?.publish({ kind: 'object', path });
  return stored;
}

export async function objectToken(db: Db, path: string): Promise<string | null> {
  const rows = await db
    .select({ token: objects.token })
    .from(objects)
    .where(eq(objects.path, path))
    .limit(1);
  return rows[0]?.token ?? null;
}

/** An object's token and headers, without its bytes: enough to refuse or to answer 304. */
export async function objectHead(
  db: Db,
  path: string,
): Promise<Omit<StoredObject, 'bytes'> | null> {
  const rows = await db
    .select({
      path: objects.path,
      contentType: objects.contentType,
      etag: objects.etag,
      token: objects.token,
    })
    .from(objects)
    .where(eq(objects.path, path))
    .limit(1);
  return rows[0] ?? null;
}

export async function getObject(db: Db, path: string): Promise<StoredObject | null> {
  const hot = hotOf(db);
  const ticket = hot.ticket();
  const rows = await db
    .select({
      path: objects.path,
      contentType: objects.contentType,
      bytes: byteaAsBase64<string>(objects.bytes),
      etag: objects.etag,
      token: objects.token,
    })
    .from(objects)
    .where(eq(objects.path, path))
    .limit(1);
  const row = rows[0];
  if (!row) return null;
  const object = { ...row, bytes: Buffer.from(row.bytes, 'base64') };
  if (object.bytes.byteLength <= HOT_MAX_BYTES) hot.set(path, object, ticket);
  return object;
}

/** The download URL of an object: its path, escaped as one segment, and its token. */
export function downloadUrl(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${routePath(ROUTES.storageObject, { path })}?token=${token}`;
}
