import { beforeAll, describe, expect, it } from 'vitest';
import { measure, readCutout, type Cutout } from '../../test/cutout-measures.ts';
import { FIXTURES, makePhotos, VARIANTS, type Photo } from '../../test/photo-variants.ts';
import { cutOut, loadCutoutModels, type CutoutModels, type CutoutOutcome } from './cutout.ts';
import type { Face } from './face-detector.ts';

// Bounds set from the measured cut-outs (at most 0.09% either way on the fixtures' variants;
// the mask before the face check and cleanup left up to 9% ghosts and 18% holes).
const MAX_GHOST = 0.0025;
const MAX_HOLES = 0.0025;

let models: CutoutModels;
const outcomes = new Map<string, { photo: Photo; outcome: CutoutOutcome }>();
const label = (photo: Photo) => `${photo.fixture.name} ${photo.variant}`;

beforeAll(async () => {
  models = await loadCutoutModels();
  const photos = await makePhotos(async (jpeg) => {
    const outcome = await cutOut(models, jpeg);
    if (outcome.kind !== 'done') throw new Error('no mask to put the person on a wall with');
    return (await readCutout(outcome.png)).alpha;
  });
  for (const photo of photos)
    outcomes.set(label(photo), { photo, outcome: await cutOut(models, photo.jpeg) });
}, 120_000);

const cases = FIXTURES.flatMap((fixture) =>
  VARIANTS.filter((variant) => fixture.person || variant !== 'wall').map(
    (variant) => [`${fixture.name} ${variant}`, fixture.person] as const,
  ),
);
const personCases = cases.filter(([, person]) => person).map(([name]) => name);

describe('the person check', () => {
  it.each(cases)('%s: a person is cut out: %s', (name, person) => {
    const { outcome } = outcomes.get(name)!;
    expect(outcome.kind).toBe(person ? 'done' : 'no-person');
  });

  it('tells an unreadable photo from one without a person', async () => {
    const jpeg = outcomes.get('astronaut as sent')!.photo.jpeg;
    expect((await cutOut(models, jpeg.subarray(0, 2000))).kind).toBe('unreadable');
  });
});

/** Every pixel of `cut` for which `where(x, y)` holds. */
function alphaWhere(cut: Cutout, where: (x: number, y: number) => boolean): number[] {
  const values: number[] = [];
  for (let y = 0; y < cut.height; y++) {
    for (let x = 0; x < cut.width; x++) if (where(x, y)) values.push(cut.alpha[y * cut.width + x]!);
  }
  return values;
}

describe('the mask of a person', () => {
  it.each(personCases)('%s', async (name) => {
    const { outcome } = outcomes.get(name)!;
    if (outcome.kind !== 'done') throw new Error(`${name} was not cut out`);
    const cut = await readCutout(outcome.png);
    const face: Face = outcome.faces[0]!;
    const cx = face.x + face.width / 2;
    const cy = face.y + face.height / 2;

    // The face and the torso below the chin are wholly opaque. The detector's box reaches past
    // the cheeks to the ears and the background beside them: the face is the ellipse at 80% of it.
    const inFace = (x: number, y: number) =>
      ((x + 0.5 - cx) / (0.4 * face.width)) ** 2 + ((y + 0.5 - cy) / (0.4 * face.height)) ** 2 <= 1;
    const torso = (x: number, y: number) =>
      Math.abs(x - cx) <= face.width / 2 &&
      y >= face.y + 1.5 * face.height &&
      y < Math.min(cut.height, face.y + 3 * face.height);
    expect(Math.min(...alphaWhere(cut, inFace))).toBe(255);
    expect(Math.min(...alphaWhere(cut, torso))).toBe(255);

    // The background along the top, away from the head, and down the sides to the chin is clear.
    const band = 12;
    const border = (x: number, y: number) =>
      (y < band && Math.abs(x - cx) > 1.2 * face.width) ||
      ((x < band || x >= cut.width - band) && y < face.y + face.height);
    expect(Math.max(...alphaWhere(cut, border))).toBe(0);

    const { ghost, holes, islands } = measure(cut, face);
    expect(islands).toBe(0);
    expect(ghost).toBeLessThan(MAX_GHOST);
    expect(holes).toBeLessThan(MAX_HOLES);
  });
});
