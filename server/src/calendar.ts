/** A calendar day, with no time or zone attached. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export function localToday(now = new Date()): CalendarDay {
  // getMonth counts from 0, months here from 1.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function addDays(d: CalendarDay, n: number): CalendarDay {
  // Date.UTC carries a day past the month's end: 2024-02-28 plus 2 becomes 2024-03-01. UTC has no
  // clock changes to shift the day.
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function isoDay(d: CalendarDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;
}

/** Parses YYYY-MM-DD, refusing days that do not exist (2023-02-29, 2024-13-01). */
export function parseIsoDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  // 2023-02-29 comes back as 2023-03-01, which differs from the text, so the answer is null.
  return isoDay(addDays(d, 0)) === text ? d : null;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  // Zero-padded text sorts in date order.
  return isoDay(a).localeCompare(isoDay(b));
}
