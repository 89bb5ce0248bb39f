/**
 * The kept first screen is painted by the page's two bundles in turn, the early script first
 * and then the app's entry, each only when the one before has not drawn its poster (offline,
 * only the app's feed knows the posters seen before). They meet through one global.
 */
interface Claim {
  /** Whether the first poster has been drawn into the cover, once the painting so far is done. */
  painting?: Promise<boolean>;
}

const GLOBAL = Symbol.for('velorin.launch-cover');

/**
 * The kept screen goes up once its poster, photo and faces are ready, so that it is laid out and
 * drawn once; it goes up without them after this long.
 */
export const COVER_WAIT_MS = 300;

/** The app's code waits this long at most for the first poster before it runs, or is fetched. */
export const COVER_WAIT_LIMIT_MS = 1000;

function claim(): Claim {
  const scope = globalThis as { [GLOBAL]?: Claim };
  return (scope[GLOBAL] ??= {});
}

/**
 * Runs `paint` once the painting before it is done, unless that drew the poster; `paint` tells
 * whether it drew it. Resolves with whether the poster is drawn.
 */
export function paintLaunchCoverInTurn(paint: () => Promise<boolean>): Promise<boolean> {
  const state = claim();
  const before = state.painting ?? Promise.resolve(false);
  const painting = before.then((drawn) => drawn || paint()).catch(() => false);
  state.painting = painting;
  return painting;
}

/** The painting under way or done, when someone has started one. */
export function launchCoverPainting(): Promise<boolean> | undefined {
  return claim().painting;
}
