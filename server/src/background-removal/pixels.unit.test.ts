/*
 * Encodes small generated images with encodePng, decodes them with sharp and compares every byte,
 * so the encoder is checked against an independent decoder.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng } from './pixels.ts';

describe('encodePng', () => {
  it.each([
    [1, 1],
    [7, 1],
    [1, 5],
    [13, 9],
  ])('gives back exactly the pixels of a %i x %i image, transparent ones black', async (w, h) => {
    // Every value, wrapping, so the row filters see differences across the whole byte range.
    const rgb = Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 97 + 31) % 256);
    // Every third pixel, from pixel 0 on, is fully transparent, so the 1 x 1 image has no visible
    // pixel.
    const alpha = Uint8Array.from({ length: w * h }, (_, i) => (i % 3 === 0 ? 0 : (i * 53) % 256));
    const expected = new Uint8Array(w * h * 4);
    for (let p = 0; p < w * h; p++) {
      // The array starts zeroed: skipping leaves 0, 0, 0, 0.
      if (alpha[p] === 0) continue;
      expected.set([rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!, alpha[p]!], p * 4);
    }
    const png = encodePng(rgb, alpha, w, h);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([w, h, 4]);
    expect(new Uint8Array(data)).toEqual(expected);
  });
});
