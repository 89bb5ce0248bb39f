import type { FaceSource } from '../shell/face-source.ts';
import type { PosterLayout } from './compositor.ts';

// What the page and the poster worker say to each other.

/** How many photos (at a drawn size) the worker keeps; the page resends any older one. */
export const KEPT_PHOTOS = 3;

export type { FaceSource } from '../shell/face-source.ts';

export interface DrawRequest {
  id: number;
  layout: PosterLayout;
  /** Lent: it comes back with the answer. */
  poster: ImageBitmap | undefined;
  /** The photo, at the size it is drawn; sent once and kept here under its key. */
  photoKey: string | undefined;
  photo?: ImageBitmap;
  pixelRatio: number;
  width: number;
  height: number;
  /** Sent with the first request only. */
  faces?: FaceSource[];
}
