/*
 * Checks the crop frame's arithmetic on a 400 x 300 picture, from preset to frame and from percent
 * to pixels.
 */
import { describe, expect, it } from 'vitest';
import { presetFrame, wholePixels } from './CropImage.tsx';

const picture = { width: 400, height: 300 };

describe('the crop frame', () => {
  // For 16:9 the width is the limit: 400 / (16 / 9) = 225, and (300 - 225) / 2 = 37.5.
  it.each([
    [1, { x: 50, y: 0, width: 300, height: 300 }],
    [16 / 9, { x: 0, y: 37.5, width: 400, height: 225 }],
  ])('starts at preset %d as the largest frame in the middle', (ratio, expected) => {
    expect(presetFrame(picture, ratio)).toEqual(expected);
  });

  // At 99.9 % x rounds to 400 and is held to 399, which leaves a width of 1.
  it.each([
    [
      'in whole pixels',
      { x: 10.1, y: 20.2, width: 50.05, height: 33.3 },
      { x: 40, y: 61, width: 200, height: 100 },
    ],
    [
      'kept inside the picture',
      { x: 99.9, y: 0, width: 5, height: 120 },
      { x: 399, y: 0, width: 1, height: 300 },
    ],
  ])('is handed back %s', (_, crop, expected) => {
    expect(wholePixels({ unit: '%', ...crop }, picture)).toEqual(expected);
  });
});
