// The calendar's reckoning, in the browser's own days: dates are YYYY-MM-DD texts.

/** The feed stops after this many empty days in a row. */
export const FEED_STOPS_AFTER = 6;

export function isoOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return isoOf(new Date(y, m - 1, d + n));
}

/** The day a new batch is for: tomorrow from 18:00, today before. */
export function defaultPublishDay(now: Date): string {
  const today = isoOf(now);
  return now.getHours() >= 18 ? addDays(today, 1) : today;
}

/** The days of a month's grid, Monday first, with blanks (null) before the first. */
export function monthGrid(month: string): (string | null)[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const first = new Date(y, m - 1, 1);
  const blanks = (first.getDay() + 6) % 7;
  const days = new Date(y, m, 0).getDate();
  return [
    ...Array.from({ length: blanks }, () => null),
    ...Array.from({ length: days }, (_, i) => isoOf(new Date(y, m - 1, i + 1))),
  ];
}

export function shiftMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return isoOf(new Date(y, m - 1 + n, 1)).slice(0, 7);
}

export interface Warnings {
  /** Runs of FEED_STOPS_AFTER or more empty days that end by today, oldest first. */
  gaps: { from: string; to: string; days: number }[];
  /** The first empty day from today on, if any in what was counted. */
  nextEmpty: string | null;
}

/** Reads the warnings off counts of consecutive days, in order. */
export function warnings(counts: { day: string; count: number }[], today: string): Warnings {
  const gaps: Warnings['gaps'] = [];
  let run: string[] = [];
  const close = () => {
    if (run.length >= FEED_STOPS_AFTER)
      gaps.push({ from: run[0]!, to: run.at(-1)!, days: run.length });
    run = [];
  };
  for (const { day, count } of counts) {
    if (day > today) break;
    if (count === 0) run.push(day);
    else close();
  }
  close();
  const nextEmpty = counts.find(({ day, count }) => day >= today && count === 0)?.day ?? null;
  return { gaps, nextEmpty };
}

/** "3 Jan 2027": dates as a person reads them. */
export function dayLabel(day: string, options: Intl.DateTimeFormatOptions = {}): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    ...options,
  });
}
