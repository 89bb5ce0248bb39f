/*
 * Checks that the launch's quick pick of a first poster agrees with the feed's full sort, and that
 * answers of an unexpected shape give undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { dayPosterUrls, firstPosterUrl } from './day-posters.ts';

describe('the first poster of a day', () => {
  it.each([
    {
      answer: {
        exists: true,
        fields: [
          ['02', '/b'],
          ['01', '/a'],
          ['10', '/c'],
        ],
      },
      first: '/a',
    },
    // Fields of another shape are passed over, not read.
    { answer: { exists: true, fields: [['00', 7], 'x', ['03', '/c'], [null, '/z']] }, first: '/c' },
    { answer: { exists: true, fields: [] }, first: undefined },
    { answer: { exists: false, fields: [['01', '/a']] }, first: undefined },
    { answer: { exists: true }, first: undefined },
    { answer: null, first: undefined },
  ])('is the one the feed shows first: $first', ({ answer, first }) => {
    expect(firstPosterUrl(answer)).toBe(first);
  });

  it('is the feed’s first on a big day in any order', () => {
    // 389 shares no factor with 1000, so the thousand names are all different and come scattered:
    // 0000, 0389, 0778, 0167. Padding to four digits makes text order match number order.
    const fields = Array.from({ length: 1000 }, (_, i) => [
      String((i * 389) % 1000).padStart(4, '0'),
      `/poster-${i}`,
    ]) as [string, string][];
    expect(firstPosterUrl({ exists: true, fields })).toBe(dayPosterUrls(fields)[0]);
  });
});
