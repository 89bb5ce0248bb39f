import type { Picture, PosterLayout } from './compositor.ts';
import type { UserPhotoView } from '../photo/user-photo.ts';

/** A card's poster drawn in full, as the card drew it. */
export interface DrawnPoster {
  canvas: HTMLCanvasElement;
  posterUrl: string;
  layout: PosterLayout;
  photo: Picture;
  userPhoto: UserPhotoView;
  category: string;
  name: string;
  title: string;
}

/** Undefined: the first screen has no poster to wait for (it is not the feed, say). */
type Listener = (drawn: DrawnPoster | undefined) => void;
const listeners = new Set<Listener>();

/** Tells those waiting for the feed's posters that one is drawn, or that none is coming. */
export function posterDrawn(drawn?: DrawnPoster): void {
  listeners.forEach((listener) => listener(drawn));
}

export function onPosterDrawn(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
