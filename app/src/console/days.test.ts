import { describe, expect, it } from 'vitest';
import { defaultPublishDay, monthGrid, warnings } from './days.ts';

describe('the console calendar', () => {
  it('publishes for today before 18:00 and for tomorrow from then, across a month end', () => {
    expect(defaultPublishDay(new Date(2027, 0, 31, 17, 59))).toBe('2027-01-31');
    expect(defaultPublishDay(new Date(2027, 0, 31, 18, 0))).toBe('2027-02-01');
  });

  it('lays a month out from Monday', () => {
    const grid = monthGrid('2027-02');
    // 1 February 2027 is a Monday; 2026-03-01 a Sunday.
    expect(grid[0]).toBe('2027-02-01');
    expect(grid).toHaveLength(28);
    expect(monthGrid('2026-03').indexOf('2026-03-01')).toBe(6);
  });

  it('warns of six empty days in a row up to today and names the next empty day', () => {
    const counts = (pattern: string, from = 1) =>
      [...pattern].map((c, i) => ({
        day: `2027-01-${String(from + i).padStart(2, '0')}`,
        count: Number(c),
      }));
    // Days 2-7 empty (six), 9-13 empty (five, no warning), today the 15th, the 18th empty ahead.
    const w = warnings(counts('10000001000002112011'), '2027-01-15');
    expect(w.gaps).toEqual([{ from: '2027-01-02', to: '2027-01-07', days: 6 }]);
    expect(w.nextEmpty).toBe('2027-01-18');
    // A run still open at today counts up to today only.
    expect(warnings(counts('1000000000'), '2027-01-07').gaps).toEqual([
      { from: '2027-01-02', to: '2027-01-07', days: 6 },
    ]);
    expect(warnings(counts('1000000000'), '2027-01-06').gaps).toEqual([]);
  });
});
