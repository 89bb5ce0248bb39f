/** Where the feed keeps its first screen for the next launch. */
export const LAUNCH_SCREEN_KEY = 'velorin.launch-screen';

/** Whether a first screen was kept at all: a cheap look, for the early script. */
export function launchScreenKept(): boolean {
  try {
    return localStorage.getItem(LAUNCH_SCREEN_KEY) !== null;
  } catch {
    return false;
  }
}
