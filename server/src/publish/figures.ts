/*
 * Counts one party's sign-ups, feed openings, shares and downloads per day, with two queries and a
 * pass in memory. The first query replays party choices into a map from person to party; the
 * second fetches the range's events, which count when their person maps to the asked party.
 * Tallies build up by day and by shared position, and go through `shown` on the way out.
 */
import { and, gte, inArray, isNotNull, lt, or, sql } from 'drizzle-orm';
import { FIGURE_MIN_PEOPLE, type FiguresResponse } from '@velorin/protocol';
import type { Db } from '../db/index.ts';
import { analyticsEvents } from '../db/schema.ts';
import { addDays, isoDay, parseIsoDay } from '../calendar.ts';

// A party's figures, read from the events the app already sends; nothing else is collected. A
// person is the event's user id, or its device where it has none; a person's party is the last
// one they chose. A figure that a few people make up would point at them, so below
// FIGURE_MIN_PEOPLE it is not given.

type Json = Record<string, unknown>;
/**
 * Takes JSON as text or already decoded; null becomes an empty object, so property reads on it are
 * harmless.
 */
const parsed = (value: unknown): Json =>
  (typeof value === 'string' ? JSON.parse(value) : (value ?? {})) as Json;

/** The party an event says its person chose, if it says. */
function chosenParty(eventType: string, properties: Json, userProperties: Json): string | null {
  // The choice may sit under `$set` or directly in the user properties; either wins over a click's
  // own value.
  const set = (userProperties.$set ?? userProperties) as Json;
  if (typeof set['Selected Party'] === 'string') return set['Selected Party'];
  if (eventType === 'Click Action' && properties.Type === 'Select Party')
    return typeof properties.Value === 'string' ? properties.Value : null;
  return null;
}

interface Tally {
  count: number;
  people: Set<string>;
}
const tally = (): Tally => ({ count: 0, people: new Set() });
/**
 * Zero and null differ: 0 means nobody, null means too few to tell. The test is on people, not on
 * `count`: were the minimum 5, 20 shares by 4 people would give null.
 */
const shown = (t: Tally | undefined): number | null =>
  !t || t.people.size === 0 ? 0 : t.people.size < FIGURE_MIN_PEOPLE ? null : t.count;

export async function figures(
  db: Db,
  party: string,
  from: string,
  to: string,
  offsetMinutes: number,
  maxDays: number,
): Promise<FiguresResponse> {
  const first = parseIsoDay(from);
  const last = parseIsoDay(to);
  if (!first || !last) throw new Error('days are checked by the route');
  const days: string[] = [];
  for (let d = first; isoDay(d) <= isoDay(last) && days.length < maxDays; d = addDays(d, 1))
    days.push(isoDay(d));
  const offsetMs = offsetMinutes * 60_000;
  // Local midnight as a UTC instant. With an offset of 330 minutes, a day starts at 18:30 UTC the
  // evening before, and `dayOf` adds the same 330 back to name the day. `end` is exclusive, and
  // `Date.UTC` carries a day past the month's end into the next month.
  const start = Date.UTC(first.year, first.month - 1, first.day) - offsetMs;
  const end = Date.UTC(last.year, last.month - 1, last.day + 1) - offsetMs;
  const dayOf = (time: number) => new Date(time + offsetMs).toISOString().slice(0, 10);

  const person = sql<string>`coalesce(${analyticsEvents.userId}, ${analyticsEvents.deviceId})`;
  // Who chose which party, last choice last.
  const choices = await db
    .select({
      person,
      eventType: analyticsEvents.eventType,
      properties: analyticsEvents.eventProperties,
      userProperties: analyticsEvents.userProperties,
    })
    .from(analyticsEvents)
    .where(
      and(
        lt(analyticsEvents.eventTime, end),
        or(
          isNotNull(analyticsEvents.userProperties),
          sql`${analyticsEvents.eventProperties}->>'Type' = 'Select Party'`,
        ),
      ),
    )
    .orderBy(analyticsEvents.eventTime, analyticsEvents.id);
  // Rows come oldest first, so a later choice overwrites an earlier one. Choices from before
  // `from` count too, and the final party applies to all of a person's events in the range.
  const partyOf = new Map<string, string>();
  for (const c of choices) {
    const chosen = chosenParty(c.eventType, parsed(c.properties), parsed(c.userProperties));
    if (chosen !== null) partyOf.set(c.person, chosen);
  }

  const events = await db
    .select({
      person,
      time: analyticsEvents.eventTime,
      eventType: analyticsEvents.eventType,
      properties: analyticsEvents.eventProperties,
    })
    .from(analyticsEvents)
    .where(
      and(
        gte(analyticsEvents.eventTime, start),
        lt(analyticsEvents.eventTime, end),
        inArray(analyticsEvents.eventType, ['Landed', 'Click Action']),
      ),
    );
  const byDay = new Map<string, Record<'signUps' | 'feedOpened' | 'shares' | 'downloads', Tally>>();
  const byPosition = new Map<number, Tally>();
  for (const e of events) {
    if (partyOf.get(e.person) !== party) continue;
    const p = parsed(e.properties);
    const kind =
      e.eventType === 'Landed'
        ? p['Screen Name'] === 'Onboarding Details'
          ? 'signUps'
          : p['Screen Name'] === 'Quotes List'
            ? 'feedOpened'
            : null
        : p.Type === 'Whatsapp Share'
          ? 'shares'
          : p.Type === 'Photo Download'
            ? 'downloads'
            : null;
    if (!kind) continue;
    const day = dayOf(e.time);
    let row = byDay.get(day);
    if (!row) {
      row = { signUps: tally(), feedOpened: tally(), shares: tally(), downloads: tally() };
      byDay.set(day, row);
    }
    const t = row[kind];
    // Sign-ups and openings count people; shares and downloads count each one.
    t.people.add(e.person);
    // Someone who opens the feed three times in a day adds 1; three shares add 3.
    t.count = kind === 'shares' || kind === 'downloads' ? t.count + 1 : t.people.size;
    if (kind === 'shares') {
      const position = Number(p.Value);
      // A missing `Value` becomes NaN and fails here, yet the share stays in the day's count.
      if (Number.isInteger(position) && position >= 0 && position < 1000) {
        const at = byPosition.get(position) ?? tally();
        at.people.add(e.person);
        at.count++;
        byPosition.set(position, at);
      }
    }
  }
  return {
    party,
    days: days.map((day) => {
      // A day without events has no row, and `shown` turns that into zeros.
      const row = byDay.get(day);
      return {
        day,
        signUps: shown(row?.signUps),
        feedOpened: shown(row?.feedOpened),
        shares: shown(row?.shares),
        downloads: shown(row?.downloads),
      };
    }),
    sharesByPosition: [...byPosition]
      .sort(([a], [b]) => a - b)
      .map(([position, t]) => ({ position, shares: shown(t) })),
  };
}
