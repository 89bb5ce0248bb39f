/*
 * Runs seedDemo against a real test server and reads the results back through the document and
 * storage repositories. The cases share one database and build on each other: first load, repeat,
 * three days later, a new address, then a long absence. They must therefore run in order, and
 * running a later one alone changes its expected counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyDocumentPath, logoObjectPath, PARTY_LIST, SHARE_IMAGE } from '@velorin/protocol';
import { rowCount, testServer, type TestServer } from '../../test/helpers.ts';
import { getDocument, putDocument } from '../documents/documents.repository.ts';
import { objectToken } from '../storage/storage.repository.ts';
import { addDays, type CalendarDay } from '../calendar.ts';
import { DEMO_PARTIES } from './posters.ts';
import { seedDemo } from './demo.ts';

let t: TestServer;
/**
 * A fixed date keeps the results independent of the clock and makes the ten-day window cross a
 * leap February.
 */
const today: CalendarDay = { year: 2024, month: 3, day: 2 };

beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Counts a day's poster fields; a missing document and an empty one both give 0.
 */
const posters = async (party: string, d: CalendarDay) => {
  const { collection, id } = dailyDocumentPath(party, d.year, d.month, d.day);
  return (await getDocument(t.database.db, collection, id))?.length ?? 0;
};

const documentCount = () => rowCount(t.database, 'documents');

describe('demo content', () => {
  it('loads five parties, ten days of posters with a two-day gap, logos and a share image', async () => {
    const summary = await seedDemo(t.database.db, t.config.publicUrl, today);
    // Five parties times eight days, ten less the two gap days, is 40; three posters each makes
    // 120. Gap days are recorded but not counted as skipped.
    expect(summary).toEqual({ daysAdded: 40, postersAdded: 120, skippedPublished: 0 });
    const list = await getDocument(t.database.db, PARTY_LIST.collection, PARTY_LIST.id);
    expect(list?.map(([, v]) => v)).toEqual(['BJP', 'Congress', 'BSP', 'SP', 'AAP']);
    for (const party of DEMO_PARTIES) {
      // Eleven days, one more than the window, so the last entry shows that nothing older was
      // written.
      const days = await Promise.all(
        Array.from({ length: 11 }, (_, back) => posters(party.name, addDays(today, -back))),
      );
      // today .. 9 days back; 3 and 4 days back left empty; nothing older
      expect(days).toEqual([3, 3, 3, 0, 0, 3, 3, 3, 3, 3, 0]);
      expect(await objectToken(t.database.db, logoObjectPath(party.name))).not.toBeNull();
    }
    // Crossing a month: 2 March back to 22 February of a leap year.
    expect(await posters('BJP', { year: 2024, month: 2, day: 22 })).toBe(3);
    const share = await getDocument(t.database.db, SHARE_IMAGE.collection, SHARE_IMAGE.id);
    expect(share?.[0]?.[0]).toBe('1');
  });

  it('adds nothing on a second start the same day', async () => {
    const before = await documentCount();
    // Each party's last recorded day is already today, so its plan starts tomorrow and comes out
    // empty.
    expect(await seedDemo(t.database.db, t.config.publicUrl, today)).toEqual({
      daysAdded: 0,
      postersAdded: 0,
      skippedPublished: 0,
    });
    expect(await documentCount()).toBe(before);
  });

  it('later adds only the missing days up to today, and never touches published content', async () => {
    const later = addDays(today, 3);
    const published = addDays(today, 2);
    const { collection, id } = dailyDocumentPath(
      'BJP',
      published.year,
      published.month,
      published.day,
    );
    // Written before the seeding below reaches that day, so addDemoDay finds a document and
    // returns -1.
    await putDocument(t.database.db, collection, id, [['01', 'https://example.com/real.png']]);
    // A party list the publisher changed stays as it is.
    await putDocument(t.database.db, PARTY_LIST.collection, PARTY_LIST.id, [['01', 'BJP']]);

    const summary = await seedDemo(t.database.db, t.config.publicUrl, later);
    // Five parties times three new days is 15; the published one leaves 14, with 42 posters.
    expect(summary).toEqual({ daysAdded: 14, postersAdded: 42, skippedPublished: 1 });
    expect(await getDocument(t.database.db, collection, id)).toEqual([
      ['01', 'https://example.com/real.png'],
    ]);
    expect(await getDocument(t.database.db, PARTY_LIST.collection, PARTY_LIST.id)).toEqual([
      ['01', 'BJP'],
    ]);
    // One day back is the date published for BJP: SP still gets its posters, since the skip
    // applies per party.
    for (const back of [0, 1]) expect(await posters('SP', addDays(later, -back))).toBe(3);
    // The first load's gap stays a gap.
    expect(await posters('SP', addDays(today, -3))).toBe(0);
  });

  it('points the demo URLs at a new server address, and leaves published ones alone', async () => {
    // The publisher took over one demo day (1 March) with a real poster.
    const real = 'http://old.example:8080/v1/storage/o/Posters%2FBJP%2Fx.png?token=abc';
    // This day is recorded as having demo posters, so rebaseDemoUrls still reads its document.
    // Only the object path, which starts with Posters rather than Demo, keeps the URL unchanged.
    await putDocument(t.database.db, 'BJP1', 'BJP1-1-3-2024', [['01', real]]);
    const moved = 'http://192.168.1.5:9000';
    // Recorded days already run past today, so this call adds no posters and only rewrites
    // addresses.
    await seedDemo(t.database.db, moved, today);

    const sp = dailyDocumentPath('SP', today.year, today.month, today.day);
    const demo = await getDocument(t.database.db, sp.collection, sp.id);
    // Without the length check, an empty document would pass the loop below.
    expect(demo).toHaveLength(3);
    for (const [, url] of demo!)
      expect(String(url).startsWith(`${moved}/v1/storage/o/Demo%2FSP%2F`)).toBe(true);
    const share = await getDocument(t.database.db, SHARE_IMAGE.collection, SHARE_IMAGE.id);
    expect(String(share?.[0]?.[1]).startsWith(`${moved}/`)).toBe(true);
    expect(await getDocument(t.database.db, 'BJP1', 'BJP1-1-3-2024')).toEqual([['01', real]]);
  });

  it('after a long absence fills only the last ten days', async () => {
    const muchLater = addDays(today, 400);
    const summary = await seedDemo(t.database.db, t.config.publicUrl, muchLater);
    // The start is moved up to the oldest day in the window, giving five parties times ten days.
    // Gaps apply only to a party with no recorded day, so none are left here.
    expect(summary.daysAdded).toBe(50);
    expect(await posters('AAP', muchLater)).toBe(3);
    // Ten days back is the first day outside the window, which reaches back nine.
    expect(await posters('AAP', addDays(muchLater, -10))).toBe(0);
  });
});
