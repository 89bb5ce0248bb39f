/// <reference lib="webworker" />
import { drawPoster, type PosterLayout } from './compositor.ts';

// Draws and encodes posters away from the page's thread, so a share never stalls scrolling. The
// page hands over its own font faces, so the drawing is the page's to the pixel.

export interface FaceSource {
  family: string;
  source: string;
  weight: string;
  style: string;
  unicodeRange: string;
}

export interface DrawRequest {
  id: number;
  layout: PosterLayout;
  /** Lent: it comes back with the answer. */
  poster: ImageBitmap | undefined;
  photo: ImageBitmap | undefined;
  pixelRatio: number;
  width: number;
  height: number;
  /** Sent with the first request only. */
  faces?: FaceSource[];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The poster is lent by its card: it goes back with the answer. */
function giveBack(answer: object, poster: ImageBitmap | undefined) {
  scope.postMessage({ ...answer, poster }, poster ? [poster] : []);
}

scope.onmessage = async ({ data }: MessageEvent<DrawRequest>) => {
  const { id, layout, poster, photo, pixelRatio, width, height, faces } = data;
  try {
    for (const face of faces ?? []) {
      const { family, source, ...descriptors } = face;
      scope.fonts.add(new FontFace(family, source, descriptors));
    }
    const lines = layout.strip?.lines ?? [];
    await Promise.all(lines.map((line) => scope.fonts.load(line.font, line.text || 'A')));
    const canvas = new OffscreenCanvas(width, height);
    const picture = (bitmap: ImageBitmap | undefined) =>
      bitmap && { source: bitmap, width: bitmap.width, height: bitmap.height };
    drawPoster(
      canvas.getContext('2d')!,
      layout,
      { poster: picture(poster), photo: picture(photo) },
      pixelRatio,
    );
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    giveBack({ id, blob }, poster);
  } catch (error) {
    giveBack({ id, error: String(error) }, poster);
  } finally {
    photo?.close();
  }
};
