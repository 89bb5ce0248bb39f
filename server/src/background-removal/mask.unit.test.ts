import { describe, expect, it } from 'vitest';
import type { Face } from './face-detector.ts';
import { keepJoined, keepPerson } from './mask.ts';
import { BAND, INSIDE } from './matting.ts';

const W = 60;
const H = 60;

/** A mask drawn by rectangles: [x, y, width, height, value], later ones over earlier ones. */
function draw(...rects: [number, number, number, number, number][]): Float32Array {
  const mask = new Float32Array(W * H);
  for (const [x0, y0, w, h, v] of rects) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) mask[y * W + x] = v;
  }
  return mask;
}

const at = (x: number, y: number) => y * W + x;
const face: Face = { x: 20, y: 8, width: 12, height: 12, score: 0.9 };

describe('keepPerson', () => {
  // A head and body reaching the bottom edge; a confident island far off; inside the body an
  // unsure hole (a dark coat) and a large sure one (background between arm and body).
  const mask = draw(
    [18, 6, 16, 54, 0.95],
    [0, 0, 8, 8, 0.99],
    [24, 30, 3, 3, 0.3],
    [21, 40, 10, 10, 0.01],
  );
  const kept = keepPerson(mask, W, H, [face], 1)!;

  it('drops what does not reach the face and fills an unsure hole', () => {
    expect(kept.person[at(3, 3)]).toBe(0);
    expect(kept.person[at(25, 31)]).toBe(1);
    expect(kept.kind[at(25, 31)]).toBe(INSIDE);
  });

  it('leaves open a hole the model was sure of, with a band along its edge', () => {
    expect(kept.person[at(26, 45)]).toBe(0);
    expect(kept.kind[at(21, 45)]).toBe(BAND);
  });

  it('finds no person when no face has a body around it', () => {
    expect(keepPerson(draw([0, 0, 8, 8, 0.99]), W, H, [face], 1)).toBeUndefined();
    // A face alone, the mask holding nothing more than the face.
    expect(keepPerson(draw([20, 8, 12, 12, 0.99]), W, H, [face], 1)).toBeUndefined();
  });
});

describe('keepJoined', () => {
  it('keeps the band where it joins the inside, drops pieces on a faint thread', () => {
    const alpha = new Uint8Array(W * H);
    const inBand = new Uint8Array(W * H);
    const fill = (x0: number, x1: number, value: number, band: number) => {
      for (let x = x0; x < x1; x++) {
        alpha[at(x, 10)] = value;
        inBand[at(x, 10)] = band;
      }
    };
    fill(0, 10, 255, 0); // the inside
    fill(10, 14, 200, 1); // solid edge joined to it
    fill(14, 18, 60, 1); // a faint fade
    fill(18, 24, 200, 1); // a solid piece beyond the fade
    fill(40, 44, 200, 1); // an island
    keepJoined(alpha, inBand, W, 10);
    const row = Array.from({ length: 44 }, (_, x) => alpha[at(x, 10)]);
    expect(row.slice(0, 18)).toEqual([
      ...Array(10).fill(255),
      ...Array(4).fill(200),
      ...Array(4).fill(60),
    ]);
    expect(row.slice(18)).toEqual(Array(26).fill(0));
  });
});
