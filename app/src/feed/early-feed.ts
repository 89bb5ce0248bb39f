import type { LoadedPoster } from '../poster/handed-posters.ts';
import { handPoster, takeHandedPoster } from '../poster/handed-posters.ts';
import { loadPosterPicture } from '../poster/pictures.ts';
import { posterSource } from '../poster/poster-source.ts';
import { userImage, type UserPhotoView } from '../photo/user-photo.ts';
import { MainQuotesScreenState } from './main-quotes-state.ts';

/** The feed started before its screen exists, at launch. */
export interface EarlyFeed {
  /** The first poster, decoded; undefined when the first page has none or it cannot load. */
  firstPoster: Promise<LoadedPoster | undefined>;
  /** The selected photo, read once for the launch and the feed. */
  photo: Promise<UserPhotoView>;
}

// A poster nobody took (the feed never opened) is let go after this long.
const UNTAKEN_MS = 60_000;

let started = false;
// Each part is handed out once and then let go here, so nothing outlives its taker.
let state: MainQuotesScreenState | undefined;
let photo: Promise<UserPhotoView> | undefined;

/**
 * Starts the feed's first page load and its first poster; once per run, undefined after that.
 * `decoded` is the poster decoded already for an address, if it is the one the page names. The
 * feed screen takes the state as its own, and its first card takes the poster.
 */
export function startEarlyFeed(
  decoded?: (source: string) => Promise<LoadedPoster> | undefined,
  today: Date = new Date(),
): EarlyFeed | undefined {
  if (started) return undefined;
  started = true;
  const paging = new MainQuotesScreenState(today);
  const firstPoster = paging.getItems().then(() => {
    const url = paging.posterUrls[0];
    const source = url === undefined ? undefined : posterSource(url);
    if (!source) return undefined;
    const poster = decoded?.(source) ?? loadPosterPicture(source);
    handPoster(source, poster);
    setTimeout(() => void takeHandedPoster(source)?.then((p) => p.close()), UNTAKEN_MS);
    return poster.catch(() => undefined);
  });
  state = paging;
  photo = userImage();
  return { firstPoster, photo };
}

/** The early state, handed out once. */
export function takeEarlyFeed(): MainQuotesScreenState | undefined {
  const taken = state;
  state = undefined;
  return taken;
}

/** The photo read at launch, handed out once. */
export function takeEarlyPhoto(): Promise<UserPhotoView> | undefined {
  const taken = photo;
  photo = undefined;
  return taken;
}

/** Another first screen was shown, or the session was lost: what launch started is not wanted. */
export function dropEarlyFeed(): void {
  state = undefined;
  photo = undefined;
}
