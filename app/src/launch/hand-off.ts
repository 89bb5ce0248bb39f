/**
 * What the page's first script hands the app. They are two programs, built apart, and meet
 * through this one property of the window, which only the launch reads and writes.
 */
export interface HandOff {
  /** Today's first page of posters, asked for with the session: the feed's read takes it. */
  firstPage?: { url: string; authorization: string; answer: Promise<Response> };
  /** Today's first poster, decoded, and its address: the feed's first card takes it. */
  poster?: Promise<DecodedPoster | undefined>;
  /** Whether the cover went up with its first poster; the app draws it otherwise. */
  drawn?: Promise<boolean>;
  /** Once what the first poster downloads is in. */
  downloads?: Promise<void>;
  /** The app's own first screen is up: no cover goes up after this. */
  done?: boolean;
}

export interface DecodedPoster {
  source: string;
  bitmap: ImageBitmap;
}

declare global {
  interface Window {
    velorinLaunch?: HandOff;
  }
}

export const handOff = (): HandOff => (window.velorinLaunch ??= {});

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The cover waits this long for its poster and faces before it goes up without them. */
export const COVER_WAIT_MS = 300;
/** The app's code waits this long at most for the first poster before it is fetched and run. */
export const COVER_WAIT_LIMIT_MS = 1000;
/** While the poster's own downloads are still coming in, this long at most. */
const DOWNLOADS_LIMIT_MS = 4000;

/**
 * Resolves when the app's code may be fetched and run: at once when no cover is being drawn;
 * otherwise once its poster is drawn, or the wait has run out, which goes on while the poster's
 * own downloads do (on a slow network the app's would share their bandwidth).
 */
export function appCodeMayStart(): Promise<void> {
  const { drawn, downloads } = handOff();
  if (!drawn) return Promise.resolve();
  const waited = wait(COVER_WAIT_LIMIT_MS);
  const ranOut = downloads
    ? Promise.race([Promise.all([waited, downloads]), wait(DOWNLOADS_LIMIT_MS)])
    : waited;
  return Promise.race([
    drawn.then(
      () => {},
      () => {},
    ),
    ranOut.then(() => {}),
  ]);
}

export { wait };
