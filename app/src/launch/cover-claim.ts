/**
 * The kept first screen is painted by the page's two bundles in turn, the early script first
 * and then the app's entry, each only when the one before has not drawn its poster (offline,
 * only the app's feed knows the posters seen before). They meet through one global.
 */
interface Claim {
  /** Whether the first poster has been drawn into the cover, once the painting so far is done. */
  painting?: Promise<boolean>;
  /** Once what the first poster is downloading is in, when it downloads on its own. */
  downloads?: Promise<void>;
}

const GLOBAL = Symbol.for('velorin.launch-cover');

/**
 * The kept screen goes up once its poster, photo and faces are ready, so that it is laid out and
 * drawn once; it goes up without them after this long.
 */
export const COVER_WAIT_MS = 300;

/** The app's code waits this long at most for the first poster before it runs, or is fetched. */
export const COVER_WAIT_LIMIT_MS = 1000;

/**
 * While the first poster's own downloads are still coming in, the app's code waits for them this
 * long at most: on a slow network its own would share their bandwidth.
 */
export const COVER_DOWNLOADS_LIMIT_MS = 4000;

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

/** Tells the app's code what the first poster is still downloading. */
export function launchDownloads(downloads: Promise<void>): void {
  claim().downloads = downloads.catch(() => {});
}

/**
 * Resolves when the app's code may be fetched and run: at once when no cover is being painted;
 * otherwise once the poster is drawn, or the wait has run out, which goes on while the poster's
 * own downloads do.
 */
export function appCodeMayStart(): Promise<void> {
  const { painting, downloads } = claim();
  if (!painting) return Promise.resolve();
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const waited = wait(COVER_WAIT_LIMIT_MS);
  const ranOut = downloads
    ? Promise.race([Promise.all([waited, downloads]), wait(COVER_DOWNLOADS_LIMIT_MS)])
    : waited;
  const drawn = painting.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([drawn, ranOut.then(() => undefined)]);
}
