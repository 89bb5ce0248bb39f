import {
  bitmapPicture,
  drawPosterImage,
  drawStrip,
  type Context2D,
  type PosterLayout,
} from '../poster/compositor.ts';
import type { Snapshot } from './snapshot.ts';

/**
 * The cover's poster from the snapshot's drawing: the poster image and the strip drawn afresh by
 * the card's compositor, the name, title and photo laid over them as pre-drawn. The same in the
 * worker and on the page, so either may draw it.
 */
export function drawLayered(
  ctx: Context2D,
  layout: PosterLayout,
  ratio: number,
  poster: ImageBitmap,
  layers: Snapshot['layers'],
  decoded: ImageBitmap[],
): void {
  drawPosterImage(ctx, layout, bitmapPicture(poster), ratio);
  drawStrip(ctx, layout, ratio);
  decoded.forEach((layer, i) => ctx.drawImage(layer, layers[i]!.x, layers[i]!.y));
}

/** The canvas's size in pixels for a layout drawn at a pixel ratio. */
export const canvasSize = (layout: PosterLayout, ratio: number) => ({
  width: Math.round(layout.width * ratio),
  height: Math.round(layout.height * ratio),
});
