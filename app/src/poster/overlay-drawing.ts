import { bitmapPicture, drawPosterImage, drawStrip, type Context2D } from './compositor.ts';
import type { OverlayMeta } from './kept-overlay.ts';

/** Whether a poster of these proportions ends where the overlay was drawn to stand. */
export function posterFitsOverlay(poster: ImageBitmap, meta: OverlayMeta): boolean {
  const { layout } = meta;
  const height = (layout.width * poster.height) / poster.width;
  return Math.abs(height - layout.poster.height) <= 1e-6;
}

/** The overlay's canvas size, in pixels. */
export function overlayCanvasSize({ layout, ratio }: OverlayMeta) {
  return { width: Math.round(layout.width * ratio), height: Math.round(layout.height * ratio) };
}

/** Today's poster, the strip and the kept layers over them, as the card draws them. */
export function drawOverOverlay(
  ctx: Context2D,
  poster: ImageBitmap,
  layers: ImageBitmap[],
  meta: OverlayMeta,
): void {
  const { layout, ratio } = meta;
  drawPosterImage(ctx, layout, bitmapPicture(poster), ratio);
  drawStrip(ctx, layout, ratio);
  layers.forEach((layer, i) => ctx.drawImage(layer, meta.layers[i]!.x, meta.layers[i]!.y));
}
