/*
 * Checks which kept snapshots are read back and when their drawing still suits the window and the
 * person's choices. Cases start from one valid snapshot and spoil a part of it; reading goes
 * through localStorage, while the fit checks take the object directly. The layers' database and
 * decoding are not exercised.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layoutPoster } from '../poster/compositor.ts';
import {
  drawnFor,
  fitsWindow,
  readSnapshot,
  SNAPSHOT_KEY,
  SNAPSHOT_VERSION,
  snapshotDay,
  type Chosen,
  type Snapshot,
} from './snapshot.ts';

const chosen: Chosen = { category: 'BJP', name: 'Ravi Kumar', title: 'सरपंच', photoId: 3 };
/**
 * Ratio falls back to 1 exactly as `readSnapshot` does, so the unchanged snapshot matches whatever
 * window the tests run in.
 */
const snapshot = (): Snapshot => ({
  version: SNAPSHOT_VERSION,
  width: window.innerWidth,
  ratio: window.devicePixelRatio || 1,
  top: 186.5,
  left: 0,
  faces: ['Mukta|500|normal|U+0900-097F'],
  ...chosen,
  poster: 'https://cloud.example/p.jpg',
  day: '20-12-2026',
  layout: layoutPoster(412, { width: 1080, height: 1350 }, chosen, (text) => text.length * 8),
  layers: [
    { x: 0, y: 1094 },
    { x: 609, y: 1094 },
  ],
  layersKept: '1767225600000-k1',
});

/**
 * JSON drops keys set to undefined, so those cases are read back with the field absent.
 */
const keep = (value: unknown) => localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(value));

afterEach(() => localStorage.clear());

describe('the launch snapshot', () => {
  it.each([
    ['as written', {}, true],
    ['of an older version', { version: SNAPSHOT_VERSION - 1 }, false],
    ['taken at another pixel ratio', { ratio: 7 }, false],
    ['one layer short', { layers: [{ x: 0, y: 0 }] }, false],
    ['with a layer out of place', { layers: [{ x: 'a', y: 0 }, {}] }, false],
    ['without the name its layers are kept under', { layersKept: undefined }, false],
    ['without a layout', { layout: undefined }, false],
    ['without the poster it was drawn over', { poster: undefined }, false],
    ['with a photo of no number', { photoId: 'x' }, false],
  ])('%s is read: %s', (_case, change, read) => {
    keep({ ...snapshot(), ...change });
    expect(readSnapshot() !== undefined).toBe(read);
  });

  it('fits only the width it was taken at', () => {
    expect(fitsWindow(snapshot())).toBe(true);
    expect(fitsWindow({ ...snapshot(), width: window.innerWidth + 1 })).toBe(false);
  });

  it('is nothing when nothing or something else was kept', () => {
    expect(readSnapshot()).toBeUndefined();
    // Not JSON: the parse throws and the reader catches it. The string kept next parses, but has
    // no version.
    localStorage.setItem(SNAPSHOT_KEY, '<section>');
    expect(readSnapshot()).toBeUndefined();
    keep('k1');
    expect(readSnapshot()).toBeUndefined();
  });

  it.each([
    ['the same party, name, title and photo', {}, true],
    ['another name', { name: 'Sunita Devi' }, false],
    ['another title', { title: 'प्रधान' }, false],
    ['another party', { category: 'AAP' }, false],
    ['another photo', { photoId: 4 }, false],
    ['no photo now', { photoId: null }, false],
  ])('its drawing fits %s: %s', (_case, change, fits) => {
    // Compared strictly key by key, so a null `photoId` differs from the kept 3.
    expect(drawnFor(snapshot(), { ...chosen, ...change })).toBe(fits);
  });

  it('names a day by its local date', () => {
    // Months count from 0, so 2 gives 3; neither part is zero-padded.
    expect(snapshotDay(new Date(2024, 2, 5, 23, 59))).toBe('5-3-2024');
  });
});
