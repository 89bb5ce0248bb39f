import { LAUNCH_SCREEN_KEY } from './launch-screen-key.ts';

/**
 * Drops the kept first screen of the feed, which shows a person's name, title and photo: their
 * account was deleted. The next feed keeps a new one.
 */
export function forgetLaunchScreen(): void {
  try {
    localStorage.removeItem(LAUNCH_SCREEN_KEY);
  } catch {
    // Nothing kept where there is no storage.
  }
}
