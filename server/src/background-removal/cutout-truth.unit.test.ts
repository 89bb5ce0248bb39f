import { beforeAll, describe, expect, it } from 'vitest';
import { readCutout } from '../../test/cutout-measures.ts';
import {
  makeTruthComposites,
  scoreAlpha,
  type TruthComposite,
} from '../../test/truth-composites.ts';
import { cutOut, loadCutoutModels } from './cutout.ts';

// The hardest of the composites whose alpha is known exactly. Bounds sit well clear of what the
// cut-out reaches (in brackets: now, and before the mask was weighed by colour), so only a real
// regression fails.
const CASES: [name: string, minIou: number, maxFalseOpaque: number, maxLost: number][] = [
  // A crowd joined to her shoulders (0.897 / 1.3% now; 0.432 / 15.4% before).
  ['astronaut wide crowd', 0.82, 0.035, 0.02],
  // Crowd pieces beside the head (0.968 / 1.2%; 0.922 / 3.9%).
  ['astronaut full crowd', 0.95, 0.025, 0.02],
  // The orange suit before red brick, once half lost (0.967, 2.6% lost; 0.875, 11.8% lost).
  ['astronaut wide brick', 0.94, 0.01, 0.05],
  // Washed out against the light (0.932; 0.700).
  ['astronaut wide crowd backlit', 0.88, 0.02, 0.04],
  // Washed out so far that the detector misses her face as it is (0.904; refused before).
  ['astronaut wide crowd washed out', 0.85, 0.025, 0.04],
  // A flag at her cap and shoulders (0.995 / 0.2%).
  ['grace_hopper full party flag', 0.985, 0.01, 0.01],
  // A dark coat before a dark wall (0.984 / 2.0%).
  ['grace_hopper full like hair', 0.97, 0.035, 0.01],
];

let composites: Map<string, TruthComposite>;
let models: Awaited<ReturnType<typeof loadCutoutModels>>;

beforeAll(async () => {
  composites = new Map((await makeTruthComposites()).map((c) => [c.name, c]));
  models = await loadCutoutModels();
}, 120_000);

describe('cut-outs against an exact alpha', () => {
  it.each(CASES)('%s: IoU >= %s, false opaque <= %s, lost <= %s', async (name, iou, fo, lost) => {
    const composite = composites.get(name)!;
    const outcome = await cutOut(models, composite.jpeg);
    expect(outcome.kind).toBe('done');
    if (outcome.kind !== 'done') return;
    const scores = scoreAlpha(composite.alpha, (await readCutout(outcome.png)).alpha);
    expect(scores.iou).toBeGreaterThanOrEqual(iou);
    expect(scores.falseOpaque).toBeLessThanOrEqual(fo);
    expect(scores.personLost).toBeLessThanOrEqual(lost);
  });

  it('refuses no composite: each shows a face', async () => {
    const refused: string[] = [];
    for (const composite of composites.values()) {
      if ((await cutOut(models, composite.jpeg)).kind !== 'done') refused.push(composite.name);
    }
    expect(refused).toEqual([]);
  });
});
