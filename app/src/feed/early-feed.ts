import { loadPosterPicture } from '../poster/pictures.ts';
import { handPoster, takeHandedPoster, type LoadedPoster } from '../poster/handed-posters.ts';
import { posterSource } from '../poster/poster-source.ts';
import { MainQuotesScreenState } from './main-quotes-state.ts';

/** A returning user's feed, started at launch before its screen exists. */
export interface EarlyFeed {
  state: MainQuotesScreenState;
  /** The first poster, decoded; undefined when the first page has none or it cannot load. */
  firstPoster: Promise<LoadedPoster | undefined>;
}

// A poster nobody took (the feed never opened) is let go after this long.
const UNTAKEN_MS = 60_000;

let early: EarlyFeed | undefined;
let stateTaken = false;

/**
 * Starts the feed's first page load and the first poster's download and decoding, once per run.
 * The feed screen takes the state as its own, and its first card takes the poster.
 */
export function startEarlyFeed(today: Date = new Date()): EarlyFeed {
  if (early) return early;
  const state = new MainQuotesScreenState(today);
  const firstPoster = state.getItems().then(() => {
    const url = state.posterUrls[0];
    const source = url === undefined ? undefined : posterSource(url);
    if (!source) return undefined;
    const poster = loadPosterPicture(source);
    handPoster(source, poster);
    setTimeout(() => void takeHandedPoster(source)?.then((p) => p.close()), UNTAKEN_MS);
    return poster.catch(() => undefined);
  });
  early = { state, firstPoster };
  return early;
}

/** The early state, handed out once. */
export function takeEarlyFeed(): MainQuotesScreenState | undefined {
  if (!early || stateTaken) return undefined;
  stateTaken = true;
  return early.state;
}
