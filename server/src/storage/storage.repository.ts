import { createHash } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { ROUTES, routePath } from '@velorin/protocol';
import { newToken } from '../crypto.ts';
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
  return db.transaction(async (tx) => {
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
  return row ? { ...row, bytes: Buffer.from(row.bytes, 'base64') } : null;
}

/** The download URL of an object: its path, escaped as one segment, and its token. */
export function downloadUrl(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${routePath(ROUTES.storageObject, { path })}?token=${token}`;
}
