/** Where the launch keeps its snapshot of the feed's first screen (the person's name and photo). */
export const LAUNCH_SNAPSHOT_KEY = 'velorin.launch-screen';
/** The database of the snapshot's pre-drawn layers: the name and the photo, drawn. */
export const LAUNCH_LAYERS_DB = 'velorin-launch';

/** Forgets it, so that nothing of the person who was signed in shows at the next launch. */
export function forgetLaunchSnapshot(): void {
  try {
    localStorage.removeItem(LAUNCH_SNAPSHOT_KEY);
  } catch {
    // Storage refused: there is nothing kept to forget.
  }
  try {
    // Done once the launch's own reads, each closed when done, have let go.
    indexedDB.deleteDatabase(LAUNCH_LAYERS_DB);
  } catch {
    // No IndexedDB here: nothing was kept in it.
  }
}
