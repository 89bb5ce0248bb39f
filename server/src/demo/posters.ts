// The demo's parties and the posters each of them gets on a day: what is drawn, not how.

export interface DemoParty {
  name: string;
  initials: string;
  primary: string;
  secondary: string;
}

export const DEMO_PARTIES: readonly DemoParty[] = Object.freeze([
  { name: 'BJP', initials: 'BJP', primary: '#f57c1f', secondary: '#ffc93c' },
  { name: 'Congress', initials: 'C', primary: '#169b62', secondary: '#4cc3f0' },
  { name: 'BSP', initials: 'BSP', primary: '#2b3fa0', secondary: '#7fa8ff' },
  { name: 'SP', initials: 'SP', primary: '#d62f2f', secondary: '#2fa84f' },
  { name: 'AAP', initials: 'AAP', primary: '#0a7fd1', secondary: '#e8f4ff' },
]);

/** One demo poster of one party on one day, as the artist is asked to draw it. */
export interface DemoPoster {
  party: DemoParty;
  year: number;
  month: number;
  day: number;
  index: number;
  width: number;
  height: number;
}

export const DEMO_POSTER_CONTENT_TYPE: 'image/jpeg' | 'image/png' = 'image/jpeg';

export const POSTERS_PER_DAY = 3;
const PORTRAIT = { width: 1080, height: 1350 };
const SQUARE = { width: 1080, height: 1080 };

// ---------- dates ----------

/** Days since 1970-01-01 of a real calendar day; a RangeError for any other. */
export function dayNumber(year: number, month: number, day: number): number {
  const valid =
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps 0-99 to 1900s; setUTCFullYear keeps small years literal.
  date.setUTCFullYear(year);
  if (!valid || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new RangeError(`demo art: invalid date ${year}-${month}-${day}`);
  }
  return Math.floor(date.getTime() / 86_400_000);
}

// ---------- posters of a day ----------

export function demoPosters(
  party: DemoParty,
  year: number,
  month: number,
  day: number,
): DemoPoster[] {
  const n = dayNumber(year, month, day);
  // Exactly one square per day, moving through the slots as days go by.
  return Array.from({ length: POSTERS_PER_DAY }, (_, index) => ({
    party,
    year,
    month,
    day,
    index,
    ...((n + index) % POSTERS_PER_DAY === 0 ? SQUARE : PORTRAIT),
  }));
}
