/*
 * Turns picture blobs into sizes, JPEG blobs or bitmaps, all through the same oriented decode.
 * Resizing and cropping share one canvas routine and differ only in the callbacks they pass it.
 * Bitmaps decoded for those jobs are closed here; those from `pictures` belong to the caller.
 */
import { decodeBitmap as decode } from './decode.ts';
import type { ImageArea, ImagePort, ImageSize, PictureLoader } from './index-types.ts';

// One canvas drawing for both targets: the Android web view decodes and encodes as Chromium does.

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  // `toBlob` reports failure as a null blob, not an exception, so null becomes a rejection.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * `area` picks the source rectangle and `to` the output size: resizing 4000x3000 to 800x600 draws
 * from (0, 0, 4000, 3000) onto an 800x600 canvas.
 */
async function draw(
  image: Blob,
  area: (size: ImageSize) => ImageArea,
  to: (size: ImageSize) => ImageSize,
  quality: number,
): Promise<Blob> {
  const bitmap = await decode(image);
  try {
    const from = area(bitmap);
    const size = to(bitmap);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: see-through parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      from.x,
      from.y,
      from.width,
      from.height,
      0,
      0,
      size.width,
      size.height,
    );
    return await encode(canvas, quality);
  } finally {
    bitmap.close();
  }
}

export const image: ImagePort = {
  async size(picture) {
    const bitmap = await decode(picture);
    // Copied before closing, because a closed bitmap reports 0 for both sides.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  resizeToJpeg(picture, size, quality) {
    const whole = ({ width, height }: ImageSize) => ({ x: 0, y: 0, width, height });
    return draw(picture, whole, () => size, quality);
  },
  cropToJpeg(picture, area, quality) {
    // One area serves as source and output size, so a 300x200 crop is drawn unscaled.
    return draw(
      picture,
      () => area,
      () => area,
      quality,
    );
  },
};

export const pictures: PictureLoader = {
  async fetchBitmap(url, signal) {
    const response = await fetch(url, { signal });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return decode(await response.blob());
  },
  bitmap: decode,
};
