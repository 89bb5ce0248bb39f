import { appConfig } from '../config.ts';
import { links } from '../platform/links';
import { debugLog } from '../platform/log';
import {
  formatLocalDateTime,
  nowLocal,
  parseLocalDateTime,
  type LocalDateTime,
} from '../shell/local-date-time.ts';
import { SharedPreferences } from '../shell/preferences.ts';

const MICROSECONDS_PER_DAY = 86_400_000_000;

/** Whole days from one moment to another, any fraction dropped toward zero. */
export function wholeDaysBetween(from: LocalDateTime, to: LocalDateTime): number {
  const micros =
    (to.date.getTime() - from.date.getTime()) * 1000 + (to.microsecond - from.microsecond);
  return Math.trunc(micros / MICROSECONDS_PER_DAY);
}

/** Days 6, 13, 20...: d + 1 a multiple of 7, with a non-negative remainder so d = -1 counts too. */
export function isRatingDay(days: number): boolean {
  return (((days + 1) % 7) + 7) % 7 === 0;
}

/** Whether this launch has shown the prompt: a feed opened again (a new party) asks no more. */
export const ratingThisLaunch = { shown: false };

/**
 * checkIfRatingAsked: at most once a launch, and once a week from registration, until the person has once gone to the store
 * from the prompt. A first run stores the registration moment and asks nothing.
 */
export async function checkIfRatingAsked(
  askUserToRate: () => Promise<void>,
  now: LocalDateTime = nowLocal(),
): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  const registerDate = prefs.getString('registerDate');
  const asked = prefs.getBool('userRatingAsked');
  if (registerDate === undefined) {
    void prefs.setString('registerDate', formatLocalDateTime(now));
    return;
  }
  const registered = parseLocalDateTime(registerDate);
  // A date that cannot be read asks nothing rather than stopping the feed's start.
  if (!registered) {
    debugLog(`registerDate cannot be read: ${registerDate}`);
    return;
  }
  if (!isRatingDay(wholeDaysBetween(registered, now)) || asked !== undefined) return;
  if (ratingThisLaunch.shown) return;
  ratingThisLaunch.shown = true;
  await askUserToRate();
}

/** "रेटिंग दें": the store page, opened outside the app; only an opened page counts as asked. */
export async function openStorePage(): Promise<void> {
  const { storeLink } = appConfig;
  if (!(await links.launch(storeLink))) {
    debugLog(`Could not launch ${storeLink}`);
    return;
  }
  const prefs = await SharedPreferences.getInstance();
  await prefs.setBool('userRatingAsked', true);
}
