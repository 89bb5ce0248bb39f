import { describe, expect, it } from 'vitest';
import { dragFrame, presetFrame } from './CropImage.tsx';

const picture = { width: 400, height: 300 };
const start = { x: 100, y: 50, width: 200, height: 200 };

describe('the crop frame', () => {
  it.each([
    ['a side, freely', 'e', 50, 0, { x: 100, y: 50, width: 250, height: 200 }],
    ['a corner, both ways', 'nw', -20, 30, { x: 80, y: 80, width: 220, height: 170 }],
    ['a side past the picture: stops at its edge', 'w', -500, 0, { ...start, x: 0, width: 300 }],
    ['a side past the other: keeps the smallest frame', 's', 0, -400, { ...start, height: 40 }],
    [
      'the whole frame past the picture: stays inside',
      'move',
      500,
      -500,
      { ...start, x: 200, y: 0 },
    ],
  ] as const)('dragged by %s', (_, grip, dx, dy, expected) => {
    expect(dragFrame(start, grip, dx, dy, picture, 40)).toEqual(expected);
  });

  it.each([
    [1, { x: 50, y: 0, width: 300, height: 300 }],
    [16 / 9, { x: 0, y: 37.5, width: 400, height: 225 }],
  ])('starts at preset %d as the largest frame in the middle', (ratio, expected) => {
    expect(presetFrame(picture, ratio)).toEqual(expected);
  });
});
