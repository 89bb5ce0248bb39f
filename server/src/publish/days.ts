import { and, eq, inArray } from 'drizzle-orm';
import {
  dailyDocumentPath,
  MAX_DAY_POSTERS,
  posterFieldName,
  valueText,
  type Field,
} from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { documents } from '../db/schema.ts';
import { changeDocument, getDocument, type Tx } from '../documents/documents.repository.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { addDays, isoDay, parseIsoDay, type CalendarDay } from '../calendar.ts';
import { record, type Change } from '../access/audit.ts';

// A party's posters of one day, as the publisher sees them: a list of URLs in feed order, kept
// in the day's document as fields 01, 02, ...

function dayOf(text: string): CalendarDay {
  const day = parseIsoDay(text);
  if (!day) throw badRequest('invalid-request', `No such calendar day: ${text}.`);
  return day;
}

function documentOf(party: string, day: string) {
  const d = dayOf(day);
  return dailyDocumentPath(party, d.year, d.month, d.day);
}

/** The URLs of a day's document, in the order the app shows them. */
export function postersOf(fields: readonly Field[] | null): string[] {
  return [...(fields ?? [])]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, value]) => valueText(value));
}

const fieldsOf = (posters: readonly string[]): Field[] =>
  posters.map((url, i) => [posterFieldName(i), url]);

function checkCount(posters: readonly string[]): void {
  if (posters.length > MAX_DAY_POSTERS)
    throw badRequest(
      'invalid-document',
      `A day holds at most ${MAX_DAY_POSTERS} posters; this would make ${posters.length}.`,
    );
}

export async function dayPosters(db: Db, party: string, day: string): Promise<string[]> {
  const { collection, id } = documentOf(party, day);
  return postersOf(await getDocument(db, collection, id));
}

/** Every day from `from` to `to` with how many posters it holds. */
export async function calendar(
  db: Db,
  party: string,
  from: string,
  to: string,
  maxDays: number,
): Promise<{ day: string; count: number }[]> {
  const first = dayOf(from);
  const last = dayOf(to);
  const days: CalendarDay[] = [];
  for (let d = first; isoDay(d) <= isoDay(last); d = addDays(d, 1)) {
    days.push(d);
    if (days.length > maxDays)
      throw badRequest('invalid-request', `Ask for at most ${maxDays} days at once.`);
  }
  if (days.length === 0) return [];
  const ids = days.map((d) => dailyDocumentPath(party, d.year, d.month, d.day));
  const rows = await db
    .select({ id: documents.id, fields: documents.fields })
    .from(documents)
    .where(
      and(
        eq(documents.collection, ids[0]!.collection),
        inArray(
          documents.id,
          ids.map((i) => i.id),
        ),
      ),
    );
  const counts = new Map(rows.map((r) => [r.id, r.fields.length]));
  return days.map((d, i) => ({ day: isoDay(d), count: counts.get(ids[i]!.id) ?? 0 }));
}

/** Changes a day in one transaction with its record; `change` answers the new list, or null for none. */
async function changeDay(
  db: Db,
  party: string,
  day: string,
  change: (current: string[], tx: Tx) => Promise<{ posters: string[]; audit: Change } | null>,
): Promise<string[]> {
  const { collection, id } = documentOf(party, day);
  const fields = await changeDocument(db, collection, id, async (current, tx) => {
    const made = await change(postersOf(current), tx);
    if (!made) return null;
    checkCount(made.posters);
    await record(tx, made.audit);
    return fieldsOf(made.posters);
  });
  return postersOf(fields);
}

/** Adds posters after the day's own; a concurrent add waits for this one and adds after it. */
export function addPosters(
  db: Db,
  actor: string,
  party: string,
  day: string,
  posters: string[],
): Promise<string[]> {
  return changeDay(db, party, day, async (current) => {
    const added = posters.filter((url, i) => !current.includes(url) && posters.indexOf(url) === i);
    if (added.length === 0) return null;
    return {
      posters: [...current, ...added],
      audit: { actor, party, day, action: 'publish', detail: { added: added.length } },
    };
  });
}

export const dayChanged = () =>
  new HttpError(
    409,
    'conflict',
    'Someone else changed this day meanwhile. It has been read again: look, then try once more.',
  );

/** Puts a day's posters in a new order, or removes some, when the day is still as `expected`. */
export function arrangeDay(
  db: Db,
  actor: string,
  party: string,
  day: string,
  expected: string[],
  posters: string[],
): Promise<string[]> {
  if (new Set(posters).size !== posters.length)
    throw badRequest('invalid-document', 'A poster is named twice.');
  return changeDay(db, party, day, async (current) => {
    if (current.length !== expected.length || current.some((url, i) => url !== expected[i]))
      throw dayChanged();
    if (posters.length === current.length && posters.every((url, i) => url === current[i]))
      return null;
    const removed = current.filter((url) => !posters.includes(url)).length;
    const added = posters.filter((url) => !current.includes(url)).length;
    const action =
      added > 0 ? 'publish' : removed > 0 ? (posters.length === 0 ? 'clear' : 'remove') : 'reorder';
    return {
      posters,
      audit: { actor, party, day, action, detail: { posters: posters.length, removed, added } },
    };
  });
}

/** Adds the day's posters to the same day of each party in `to`, skipping those already there. */
export async function copyDay(
  db: Db,
  actor: string,
  party: string,
  day: string,
  to: string[],
): Promise<{ party: string; added: number }[]> {
  const source = await dayPosters(db, party, day);
  const targets = [...new Set(to)].filter((p) => p !== party);
  // A day that could not take the copy is found before any is written.
  for (const target of targets) {
    const current = await dayPosters(db, target, day);
    const missing = source.filter((url) => !current.includes(url)).length;
    if (current.length + missing > MAX_DAY_POSTERS)
      throw badRequest(
        'invalid-document',
        `${target} holds ${current.length} posters on ${day}: the copy would pass ${MAX_DAY_POSTERS}. Nothing was copied.`,
      );
  }
  const copied: { party: string; added: number }[] = [];
  for (const target of targets) {
    let added = 0;
    await changeDay(db, target, day, async (current) => {
      const missing = source.filter((url) => !current.includes(url));
      added = missing.length;
      if (added === 0) return null;
      return {
        posters: [...current, ...missing],
        audit: { actor, party: target, day, action: 'copy', detail: { from: party, added } },
      };
    });
    copied.push({ party: target, added });
  }
  return copied;
}
