/** Where the launch keeps its snapshot of the feed's first screen (the person's name and photo). */
export const LAUNCH_SNAPSHOT_KEY = 'velorin.launch-screen';

/** Forgets it, so that nothing of the person who was signed in shows at the next launch. */
export function forgetLaunchSnapshot(): void {
  try {
    localStorage.removeItem(LAUNCH_SNAPSHOT_KEY);
  } catch {
    // Storage refused: there is nothing kept to forget.
  }
}
