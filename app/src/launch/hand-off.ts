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
  /** Lets the page's held style sheets apply. */
  releaseStyles?: () => void;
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

/**
 * Holds the page's style sheets back as the page is read, from a script ahead of them, until
 * `releasePageStyles`: a returning user's first poster goes up before them, since taking them in
 * restyles the page, which costs a slow phone's thread as much as the poster's own drawing (and
 * the worker's start waits for this thread). Held, they still load, but match no media. The
 * page's icon waits too: the icon (a drawing) is read on this thread. The page shows `background`
 * from now on, as it does once they and the theme apply.
 */
export function holdPageStyles(background: string): void {
  if (typeof MutationObserver === 'undefined') return;
  document.documentElement.style.backgroundColor = background;
  const held: (() => void)[] = [];
  const take = (node: Node) => {
    if (!(node instanceof HTMLLinkElement)) return;
    const href = node.getAttribute('href');
    const media = node.getAttribute('media');
    if (node.relList.contains('icon') && href !== null) {
      node.removeAttribute('href');
      held.push(() => node.setAttribute('href', href));
    } else if (node.rel === 'stylesheet') {
      node.media = 'not all';
      held.push(() => (media === null ? node.removeAttribute('media') : (node.media = media)));
    }
  };
  // Only the head, where the page links its sheets, is watched: each node read costs a record.
  const head = document.head ?? document.documentElement;
  const observer = new MutationObserver((records) =>
    records.forEach((record) => record.addedNodes.forEach(take)),
  );
  observer.observe(head, { childList: true, subtree: head !== document.head });
  head.querySelectorAll('link').forEach(take);
  const stop = () => {
    observer.takeRecords().forEach((record) => record.addedNodes.forEach(take));
    observer.disconnect();
  };
  document.addEventListener('DOMContentLoaded', stop, { once: true });
  handOff().releaseStyles = () => {
    stop();
    held.forEach((release) => release());
    // Their faces are the page's once a style is asked for: a poster drawn now is drawn in them.
    getComputedStyle(document.documentElement).getPropertyValue('color');
  };
}

/** Lets the held style sheets apply (and the icon load); nothing when none are held. */
export function releasePageStyles(): void {
  const hand = handOff();
  const release = hand.releaseStyles;
  hand.releaseStyles = undefined;
  release?.();
}
