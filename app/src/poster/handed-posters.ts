import type { Picture } from './compositor.ts';

/** A decoded poster and how to let it go. */
export interface LoadedPoster {
  picture: Picture;
  close: () => void;
}

// A poster the launch screen is loading or has shown: the feed's card takes it rather than
// fetch and decode it again, and shows it at once, since the person has seen it already.
const handed = new Map<string, Promise<LoadedPoster>>();

export function handPoster(source: string, poster: Promise<LoadedPoster>): void {
  handed.set(source, poster);
}

/** The handed poster for this address, once; the taker closes it. */
export function takeHandedPoster(source: string): Promise<LoadedPoster> | undefined {
  const poster = handed.get(source);
  handed.delete(source);
  return poster;
}
