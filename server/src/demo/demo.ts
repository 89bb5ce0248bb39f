import { eq, max } from 'drizzle-orm';
import {
  dailyDocumentPath,
  logoObjectPath,
  PARTY_LIST,
  posterFieldName,
  SHARE_IMAGE,
  type Field,
  type SeedSummary,
} from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { demoDays } from '../db/schema.ts';
import { getDocument, putDocument } from '../documents/documents.repository.ts';
import { downloadUrl, objectToken, putObject } from '../storage/storage.repository.ts';
import {
  addDays,
  compareDays,
  isoDay,
  localToday,
  parseIsoDay,
  type CalendarDay,
} from '../calendar.ts';
import { extensionOf } from '../storage/images.ts';
import { DEMO_PARTIES, DEMO_POSTER_CONTENT_TYPE, demoPosters, type DemoParty } from './posters.ts';

// The drawing code, and the canvas library under it, load only when something is to be drawn.
const art = () =>
  Promise.all([import('./art/logo.ts'), import('./art/poster.ts'), import('./art/share-image.ts')]);

/** Days of demo posters: today and the nine before it. */
export const DEMO_WINDOW = 10;
/** On the first load these days before today are left empty, so the feed shows how it skips a gap. */
export const DEMO_GAP = [3, 4];
const DRAW_CONCURRENCY = 4;

interface DemoPlan {
  partyList: boolean;
  logos: DemoParty[];
  shareImage: boolean;
  days: { party: DemoParty; day: CalendarDay; gap: boolean }[];
}

/** What is missing of the demo content up to `today`. */
async function planDemo(db: Db, today: CalendarDay): Promise<DemoPlan> {
  const logos: DemoParty[] = [];
  for (const party of DEMO_PARTIES) {
    if (!(await objectToken(db, logoObjectPath(party.name)))) logos.push(party);
  }
  const last = new Map(
    (
      await db
        .select({ party: demoDays.party, last: max(demoDays.day) })
        .from(demoDays)
        .groupBy(demoDays.party)
    ).map((r) => [r.party, r.last]),
  );
  const oldest = addDays(today, -(DEMO_WINDOW - 1));
  const days = DEMO_PARTIES.flatMap((party) => {
    const lastDay = parseIsoDay(last.get(party.name) ?? '');
    const first = lastDay ? addDays(lastDay, 1) : oldest;
    const days: DemoPlan['days'] = [];
    for (
      let d = compareDays(first, oldest) < 0 ? oldest : first;
      compareDays(d, today) <= 0;
      d = addDays(d, 1)
    ) {
      const gap = !lastDay && DEMO_GAP.some((back) => compareDays(addDays(today, -back), d) === 0);
      days.push({ party, day: d, gap });
    }
    return days;
  });
  return {
    partyList: !(await getDocument(db, PARTY_LIST.collection, PARTY_LIST.id)),
    logos,
    shareImage: !(await getDocument(db, SHARE_IMAGE.collection, SHARE_IMAGE.id)),
    days,
  };
}

/** True when the demo content up to `today` needs anything drawn. */
export async function demoToDraw(db: Db, today: CalendarDay = localToday()): Promise<boolean> {
  const plan = await planDemo(db, today);
  return plan.logos.length > 0 || plan.shareImage || plan.days.some((d) => !d.gap);
}

/**
 * Loads the demo content the first time and, on every later call, adds the demo days missing up to
 * today. It only ever writes the demo parties' own demo days, and never a document that exists.
 */
export async function seedDemo(
  db: Db,
  publicUrl: string,
  today: CalendarDay = localToday(),
  onProgress: (message: string) => void = () => {},
): Promise<SeedSummary> {
  const summary: SeedSummary = { daysAdded: 0, postersAdded: 0, skippedPublished: 0 };
  await rebaseDemoUrls(db, publicUrl);
  const url = async (path: string, contentType: string, bytes: Uint8Array) =>
    downloadUrl(publicUrl, path, (await putObject(db, path, contentType, bytes)).token);

  const plan = await planDemo(db, today);
  if (plan.partyList) {
    const fields: Field[] = DEMO_PARTIES.map((p, i) => [posterFieldName(i), p.name]);
    await putDocument(db, PARTY_LIST.collection, PARTY_LIST.id, fields);
  }
  for (const party of plan.logos) {
    const [{ drawPartyLogo }] = await art();
    await putObject(db, logoObjectPath(party.name), 'image/png', await drawPartyLogo(party));
  }
  if (plan.shareImage) {
    const [, , { drawShareImage }] = await art();
    const shareUrl = await url(
      'Share_Image/demo-share-image.png',
      'image/png',
      await drawShareImage(),
    );
    await putDocument(db, SHARE_IMAGE.collection, SHARE_IMAGE.id, [[SHARE_IMAGE.field, shareUrl]]);
  }

  const tasks = plan.days;
  const total = tasks.filter((d) => !d.gap).length;
  if (total > 0) onProgress(`Drawing demo posters for ${total} party-days…`);

  // Image encoding and the database writes overlap when several days are under way at once.
  let next = 0;
  const worker = async () => {
    for (let task = tasks[next++]; task; task = tasks[next++]) {
      const { party, day, gap } = task;
      const added = gap ? 0 : await addDemoDay(db, publicUrl, party, day);
      if (added < 0) summary.skippedPublished += 1;
      else if (added > 0) {
        summary.daysAdded += 1;
        summary.postersAdded += added;
      }
      await db
        .insert(demoDays)
        .values({ party: party.name, day: isoDay(day), hasPosters: added > 0 })
        .onConflictDoNothing();
    }
  };
  await Promise.all(Array.from({ length: DRAW_CONCURRENCY }, worker));
  return summary;
}

/** Draws and stores one party's demo posters for one day; -1 when that day is already published. */
async function addDemoDay(
  db: Db,
  publicUrl: string,
  party: DemoParty,
  day: CalendarDay,
): Promise<number> {
  const { collection, id } = dailyDocumentPath(party.name, day.year, day.month, day.day);
  if (await getDocument(db, collection, id)) return -1;
  const posters = demoPosters(party, day.year, day.month, day.day);
  const [, { drawDemoPoster }] = await art();
  const images = await Promise.all(posters.map((poster) => drawDemoPoster(poster)));
  const fields: Field[] = [];
  for (const [i, bytes] of images.entries()) {
    const path = `Demo/${party.name}/${isoDay(day)}/poster-${posterFieldName(i)}.${extensionOf(DEMO_POSTER_CONTENT_TYPE)}`;
    const { token } = await putObject(db, path, DEMO_POSTER_CONTENT_TYPE, bytes);
    fields.push([posterFieldName(i), downloadUrl(publicUrl, path, token)]);
  }
  await putDocument(db, collection, id, fields);
  return fields.length;
}

const DEMO_OBJECT =
  /^https?:\/\/[^/]+(\/v1\/storage\/o\/(Demo%2F|Share_Image%2Fdemo-share-image)[^?]*\?token=.*)$/;

/**
 * Demo documents hold absolute URLs; when the server's address changed since they were written
 * (another PORT or PUBLIC_URL), point the demo's own object URLs at the new address.
 */
async function rebaseDemoUrls(db: Db, publicUrl: string): Promise<void> {
  const rebase = (fields: Field[]) => {
    let changed = false;
    const next = fields.map(([name, value]): Field => {
      const m =
        typeof value === 'string' && !value.startsWith(`${publicUrl}/`)
          ? DEMO_OBJECT.exec(value)
          : null;
      if (!m) return [name, value];
      changed = true;
      return [name, `${publicUrl}${m[1]}`];
    });
    return changed ? next : null;
  };
  const days = await db
    .select({ party: demoDays.party, day: demoDays.day })
    .from(demoDays)
    .where(eq(demoDays.hasPosters, true));
  const targets = [
    { collection: SHARE_IMAGE.collection, id: SHARE_IMAGE.id },
    ...days.map(({ party, day }) => {
      const d = parseIsoDay(day)!;
      return dailyDocumentPath(party, d.year, d.month, d.day);
    }),
  ];
  for (const { collection, id } of targets) {
    const fields = await getDocument(db, collection, id);
    const next = fields && rebase(fields);
    if (next) await putDocument(db, collection, id, next);
  }
}
