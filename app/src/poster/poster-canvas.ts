import { debugLog } from '../platform/log';
import { loadDrawnFaces } from '../shell/face-source.ts';
import {
  canvasMeasure,
  drawPoster,
  nameFont,
  titleFont,
  type PosterLayout,
  type PosterPictures,
} from './compositor.ts';

// What the card and the launch screen share to put a poster on a canvas of the page.

let measureContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | undefined;
export function measure(text: string, font: string): number {
  measureContext ??=
    typeof OffscreenCanvas === 'undefined'
      ? document.createElement('canvas').getContext('2d')!
      : new OffscreenCanvas(1, 1).getContext('2d')!;
  return canvasMeasure(measureContext)(text, font);
}

/** Resolves once the faces (and the script subsets) these texts are drawn in are loaded. */
export async function loadPosterFonts(name: string, title: string): Promise<void> {
  try {
    await Promise.all([
      loadDrawnFaces(document.fonts, nameFont(24), name || 'A'),
      loadDrawnFaces(document.fonts, titleFont(18), title || 'A'),
    ]);
  } catch (error) {
    debugLog(`error loading poster fonts: ${String(error)}`);
  }
}

/** Draws the poster on the canvas at the screen's pixel ratio, sizing the canvas to it. */
export function paintPoster(
  canvas: HTMLCanvasElement,
  layout: PosterLayout,
  pictures: PosterPictures,
): void {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(layout.width * ratio);
  const height = Math.round(layout.height * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx) drawPoster(ctx, layout, pictures, ratio);
}
