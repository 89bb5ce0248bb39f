/*
 * Checks the feed's date arithmetic and the naming of a day's document, both without a server. The
 * dates are written as day, month, year with months counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { dailyDocument } from './category-selection.ts';
import { MainQuotesScreenState } from './main-quotes-state.ts';

describe('setDate', () => {
  it.each([
    ['1 January', [1, 1, 2024], [31, 12, 2023]],
    ['1 March of a leap year', [1, 3, 2024], [29, 2, 2024]],
    ['1 March of a common year', [1, 3, 2023], [28, 2, 2023]],
    ['1 March 1900, not a leap year', [1, 3, 1900], [28, 2, 1900]],
    ['1 March 2000, a leap year', [1, 3, 2000], [29, 2, 2000]],
    ['1 August', [1, 8, 2024], [31, 7, 2024]],
    ['1 May', [1, 5, 2024], [30, 4, 2024]],
    ['1 October', [1, 10, 2024], [30, 9, 2024]],
    ['an ordinary day', [17, 6, 2024], [16, 6, 2024]],
  ])('steps back from %s', (_, [day, month, year], expected) => {
    // Date counts months from 0, the state from 1: [1, 3, 2024] becomes new Date(2024, 2, 1), and
    // one step back must give 29, 2, 2024.
    const state = new MainQuotesScreenState(new Date(year!, month! - 1, day));
    state.setDate();
    expect([state.lookupDay, state.lookupMonth, state.lookupYear]).toEqual(expected);
  });

  it('starts on the local date the feed was opened', () => {
    // Month index 6 is July. One minute before midnight catches a reading in UTC, which would
    // already be 10 July in zones behind it.
    const state = new MainQuotesScreenState(new Date(2024, 6, 9, 23, 59));
    expect([state.lookupDay, state.lookupMonth, state.lookupYear, state.emptyDays]).toEqual([
      9, 7, 2024, 0,
    ]);
  });
});

describe('the daily document', () => {
  it.each([
    ['BJP', [5, 3, 2024], { collection: 'BJP1', id: 'BJP1-5-3-2024' }],
    ['AAP', [9, 7, 2024], { collection: 'AAP1', id: 'AAP1-9-7-2024' }],
    ['Jan Morcha', [31, 12, 2023], { collection: 'Jan Morcha1', id: 'Jan Morcha1-31-12-2023' }],
    ['A/B', [1, 1, 2024], undefined],
    ['..', [1, 1, 2024], undefined],
  ])('of %s on %j', (category, [day, month, year], expected) => {
    expect(dailyDocument(category, day!, month!, year!)).toEqual(expected);
  });
});
