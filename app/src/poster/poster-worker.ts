/// <reference lib="webworker" />
import { loadDrawnFaces } from '../shell/face-source.ts';
import { drawPoster } from './compositor.ts';
import { KEPT_PHOTOS, type DrawRequest } from './poster-worker-protocol.ts';

// Draws and encodes posters away from the page's thread, so a share never stalls scrolling. The
// page hands over its own font faces, so the drawing is the page's to the pixel.

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The poster is lent by its card: it goes back with the answer. */
function giveBack(answer: object, poster: ImageBitmap | undefined) {
  scope.postMessage({ ...answer, poster }, poster ? [poster] : []);
}

let canvas: OffscreenCanvas | undefined;

// The user's photo is the same on every poster: it crosses once, and the newest few are kept.
const photos = new Map<string, ImageBitmap>();

function keptPhoto(key: string | undefined, sent: ImageBitmap | undefined) {
  if (key === undefined) return undefined;
  if (sent) {
    photos.get(key)?.close();
    photos.set(key, sent);
    for (const [old, bitmap] of photos) {
      if (photos.size <= KEPT_PHOTOS) break;
      bitmap.close();
      photos.delete(old);
    }
  }
  return photos.get(key);
}

scope.onmessage = async ({ data }: MessageEvent<DrawRequest>) => {
  const { id, layout, poster, pixelRatio, width, height, faces } = data;
  try {
    const photo = keptPhoto(data.photoKey, data.photo);
    if (data.photoKey !== undefined && !photo) throw new Error('the photo was not kept');
    for (const face of faces ?? []) {
      const { family, source, ...descriptors } = face;
      scope.fonts.add(new FontFace(family, source, descriptors));
    }
    const lines = layout.strip?.lines ?? [];
    await Promise.all(
      lines.map((line) => loadDrawnFaces(scope.fonts, line.font, line.text || 'A')),
    );
    // One canvas for every export: a new one would be allocated and cleared each time.
    if (!canvas) canvas = new OffscreenCanvas(width, height);
    else if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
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
  }
};
