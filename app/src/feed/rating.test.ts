/*
 * Runs the rating prompt's rules against a fixed clock and test preferences and links. The first
 * group decides when the prompt is shown and how often; the second checks that only a store page
 * that really opened is recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../config.ts';
import { freshLinks } from '../platform/links/index.testing.ts';
import { debugLogLines } from '../platform/log';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { formatLocalDateTime, type LocalDateTime } from '../shell/local-date-time.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { checkIfRatingAsked, openStorePage, ratingThisLaunch } from './rating.ts';

/**
 * Months count from 0 in `Date`, so 11 is December, as the stored text in the fresh install case
 * shows.
 */
const NOW: LocalDateTime = { date: new Date(2026, 11, 20, 9, 30, 0, 0), microsecond: 0 };
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A negative span gives a moment after `NOW`, which the case with the clock ahead uses.
 */
const before = (ms: number) =>
  formatLocalDateTime({ date: new Date(NOW.date.getTime() - ms), microsecond: 0 });

/**
 * A value left out is not written at all, because `checkIfRatingAsked` treats a missing
 * `userRatingAsked` differently from a stored false.
 */
async function prefsWith(values: { registerDate?: string; userRatingAsked?: boolean }) {
  freshPreferences();
  const prefs = await SharedPreferences.getInstance();
  if (values.registerDate !== undefined) await prefs.setString('registerDate', values.registerDate);
  if (values.userRatingAsked !== undefined)
    await prefs.setBool('userRatingAsked', values.userRatingAsked);
  return prefs;
}

describe('checkIfRatingAsked', () => {
  // Each case is a launch of its own.
  beforeEach(() => {
    // The flag lives in the module and outlasts a test, so without this reset the first case that
    // shows the prompt would silence the later ones.
    ratingThisLaunch.shown = false;
  });

  // The prompt is due when whole days plus one divide by 7: 6 days and 5 hours drop to 6, and 7
  // divides; one millisecond less than 6 days drops to 5, and 6 does not. At -1.5 days the
  // fraction drops toward zero to -1, giving 0, which counts.
  it.each([
    ['6 days and some hours ago', before(6 * DAY + 5 * HOUR), undefined, true],
    ['7 days ago', before(7 * DAY), undefined, false],
    ['a millisecond short of 6 days ago (5 whole days)', before(6 * DAY - 1), undefined, false],
    ['13 days ago', before(13 * DAY + HOUR), undefined, true],
    ['20 days ago, already rated', before(20 * DAY), true, false],
    ['6 days ago, rated once (false still counts as present)', before(6 * DAY), false, false],
    ['a day ahead on the clock (d = -1)', before(-1.5 * DAY), undefined, true],
    ['not a date', 'yesterday', undefined, false],
  ])(
    '%s: shown %s, and once only however often the feed opens in the launch',
    async (_, registerDate, userRatingAsked, shown) => {
      await prefsWith({ registerDate, userRatingAsked });
      let asked = 0;
      await checkIfRatingAsked(async () => void asked++, NOW);
      expect(asked).toBe(shown ? 1 : 0);
      // A new party's feed in the same launch, the prompt closed without rating.
      await checkIfRatingAsked(async () => void asked++, NOW);
      // The preferences are unchanged since the first call, so `ratingThisLaunch` alone holds the
      // count at 1 here.
      expect(asked).toBe(shown ? 1 : 0);
    },
  );

  it('on a fresh install stores the registration moment and asks nothing', async () => {
    const prefs = await prefsWith({});
    let asked = 0;
    await checkIfRatingAsked(async () => void asked++, NOW);
    expect(asked).toBe(0);
    expect(prefs.getString('registerDate')).toBe('2026-12-20 09:30:00.000');
  });
});

describe('openStorePage', () => {
  beforeEach(() => prefsWith({}));

  it('opens the store link and only then marks the rating as asked', async () => {
    const links = freshLinks();
    // With the launch refused, `openStorePage` logs and returns before it touches the preferences.
    links.state.refuse = true;
    await openStorePage();
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getBool('userRatingAsked')).toBeUndefined();
    expect(debugLogLines().at(-1)).toBe(`Could not launch ${appConfig.storeLink}`);

    links.state.refuse = false;
    await openStorePage();
    expect(links.opened).toEqual([appConfig.storeLink]);
    expect(prefs.getBool('userRatingAsked')).toBe(true);
  });
});
