import { and, eq, sql } from 'drizzle-orm';
import type { Field } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { documents } from '../db/schema.ts';

export async function getDocument(db: Db, collection: string, id: string): Promise<Field[] | null> {
  const rows = await db
    .select({ fields: documents.fields })
    .from(documents)
    .where(and(eq(documents.collection, collection), eq(documents.id, id)))
    .limit(1);
  return rows[0]?.fields ?? null;
}

/** Writes the whole document, replacing every field it had. */
export async function putDocument(
  db: Db,
  collection: string,
  id: string,
  fields: Field[],
): Promise<void> {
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

/** Changes only the named fields of an existing document; false when there is no such document. */
export async function patchDocument(
  db: Db,
  collection: string,
  id: string,
  changes: Field[],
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
    await tx
      .update(documents)
      .set({ fields, updatedAt: sql`now()` })
      .where(and(eq(documents.collection, collection), eq(documents.id, id)));
    return fields;
  });
}
