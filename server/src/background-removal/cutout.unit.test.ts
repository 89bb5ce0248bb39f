import { describe, expect, it } from 'vitest';
import { judgeMask } from './cutout.ts';

/** A 100-pixel mask: `n` pixels at `value`, the rest at `rest`. */
function mask(n: number, value: number, rest = 0.1): Float32Array {
  return Float32Array.from({ length: 100 }, (_, i) => (i < n ? value : rest));
}

describe('judgeMask', () => {
  it.each([
    ['empty', new Float32Array(0), false],
    ['nothing above one half', mask(100, 0.5), false],
    ['a confident speck', mask(1, 0.99), false],
    ['wide but unsure, as the coffee cup', mask(20, 0.86), false],
    ['a confident person', mask(50, 0.98), true],
    ['a person filling the frame', mask(100, 1), true],
  ])('%s', (_name, values, person) => {
    expect(judgeMask(values).person).toBe(person);
  });

  it('measures coverage and the confidence of the covered part only', () => {
    expect(judgeMask(mask(25, 0.96, 0.4))).toMatchObject({ coverage: 0.25 });
    expect(judgeMask(mask(25, 0.96, 0.4)).confidence).toBeCloseTo(0.96, 5);
  });
});
