import type { ImageArea, ImagePort } from './index-types.ts';

/**
 * Pictures in a unit test are text that names their size ("1600x1200"); what the port makes says
 * how it was made, so a test can read it back. Crops are kept in order.
 */
function textPictures() {
  const crops: { area: ImageArea; quality: number }[] = [];
  const port: ImagePort = {
    async size(picture) {
      const match = /^(\d+)x(\d+)/.exec(await picture.text());
      if (!match) throw new Error('not a picture');
      return { width: Number(match[1]), height: Number(match[2]) };
    },
    async resizeToJpeg(_, { width, height }, quality) {
      return new Blob([`jpeg ${width}x${height} at ${quality}`]);
    },
    async cropToJpeg(_, area, quality) {
      crops.push({ area, quality });
      return new Blob([JSON.stringify({ area, quality })]);
    },
  };
  return { port, crops };
}

let current = textPictures();

/** The picture port of a unit test; each `freshImage` starts anew. */
export const image: ImagePort = {
  size: (...args) => current.port.size(...args),
  resizeToJpeg: (...args) => current.port.resizeToJpeg(...args),
  cropToJpeg: (...args) => current.port.cropToJpeg(...args),
};

export function freshImage() {
  current = textPictures();
  return current;
}

// Decoding for drawing stays the real one: tests that draw bring their own pictures.
export { pictures } from './index.ts';
