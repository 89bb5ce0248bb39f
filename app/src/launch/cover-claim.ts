/**
 * The kept first screen is put up and painted by whichever of the page's two bundles gets to it
 * first, the early script or the app's entry, and only by that one. They meet through one global.
 */
interface Claim {
  painting?: Promise<void>;
}

const GLOBAL = Symbol.for('velorin.launch-cover');

/** Where the feed keeps its first screen for the next launch. */
export const LAUNCH_SCREEN_KEY = 'velorin.launch-screen';

function claim(): Claim {
  const scope = globalThis as { [GLOBAL]?: Claim };
  return (scope[GLOBAL] ??= {});
}

/** Runs `paint` unless the cover is painted already; false when someone else has it. */
export function claimLaunchCover(paint: () => Promise<void>): boolean {
  const state = claim();
  if (state.painting) return false;
  state.painting = paint();
  state.painting.catch(() => {});
  return true;
}

/** The painting under way or done, when someone has claimed the cover. */
export function launchCoverPainting(): Promise<void> | undefined {
  return claim().painting;
}

/** Whether a first screen was kept at all; the cover checks it in full when it goes up. */
export function launchScreenKept(): boolean {
  try {
    return localStorage.getItem(LAUNCH_SCREEN_KEY) !== null;
  } catch {
    return false;
  }
}
