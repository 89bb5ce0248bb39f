/*
 * Checks when a kept overlay may be laid over a new poster, and how its day is written. One valid
 * record is built from the wanted values, and each rejected case spoils a single field of it, so a
 * failure points at one check.
 */
import { describe, expect, it } from 'vitest';
import { layoutPoster } from './compositor.ts';
import { keptDay, overlayFits, type OverlayFor } from './kept-overlay.ts';

const wanted: OverlayFor = {
  category: 'BJP',
  name: 'Ravi Kumar',
  title: 'सरपंच',
  photoId: 3,
  ratio: 2.625,
};
const kept = {
  ...wanted,
  id: 'k1',
  layout: layoutPoster(412, { width: 1080, height: 1350 }, wanted, (text) => text.length * 8),
  layers: [
    { x: 0, y: 1094 },
    { x: 609, y: 1094 },
  ],
  top: 186.5,
  left: 0,
  poster: 'https://cloud.example/p.jpg',
  day: '20-12-2026',
};

describe('a kept overlay', () => {
  it.each([
    ['the same text, photo and pixel ratio', {}, true],
    ['another name', { name: 'Sunita Devi' }, false],
    ['another title', { title: 'प्रधान' }, false],
    ['another party', { category: 'AAP' }, false],
    ['another photo', { photoId: 4 }, false],
    ['another pixel ratio', { ratio: 3 }, false],
    ['no layers', { layers: undefined }, false],
    ['one layer short', { layers: [{ x: 0, y: 0 }] }, false],
    [
      'a layer out of place',
      {
        layers: [
          { x: 0, y: 0 },
          { x: 'a', y: 0 },
        ],
      },
      false,
    ],
    ['no layout', { layout: undefined }, false],
    ['no poster kept over', { poster: undefined }, false],
  ])('with %s fits: %s', (_case, change, fits) => {
    // The change is spread last, so an undefined in it replaces the kept value.
    expect(overlayFits({ ...kept, ...change }, wanted)).toBe(fits);
  });

  it('is nothing when nothing was kept', () => {
    expect(overlayFits(undefined, wanted)).toBe(false);
    // A bare id is not an object and is turned down before its fields are read.
    expect(overlayFits('k1', wanted)).toBe(false);
  });

  it('names a day by its local date', () => {
    // Months count from zero, so 2 is March; this late in the evening the UTC date may differ from
    // the local one.
    expect(keptDay(new Date(2024, 2, 5, 23, 59))).toBe('5-3-2024');
  });
});
