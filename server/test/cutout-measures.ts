import sharp from 'sharp';
import type { Face } from '../src/background-removal/face-detector.ts';
import { dilate, fillHoles, labelRegions } from '../src/background-removal/mask.ts';

/** How far from the outline an edge may be soft, in pixels. */
export const NEAR_OUTLINE = 12;

export interface Cutout {
  rgba: Uint8Array;
  alpha: Uint8Array;
  width: number;
  height: number;
}

export async function readCutout(png: Uint8Array): Promise<Cutout> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgba = new Uint8Array(data);
  const alpha = new Uint8Array(info.width * info.height);
  for (let p = 0; p < alpha.length; p++) alpha[p] = rgba[p * 4 + 3]!;
  return { rgba, alpha, width: info.width, height: info.height };
}

export interface CutoutMeasures {
  /** Share of all pixels that are part-transparent further than NEAR_OUTLINE from the outline. */
  ghost: number;
  /** Share of the person's region, NEAR_OUTLINE in from the outline, that is not opaque. */
  holes: number;
  /** Pixels with any opacity outside the person's region and the band around it. */
  islands: number;
  /** The person's region: the opaque regions that reach the face, holes filled. */
  person: Uint8Array;
  /** Pixels further than NEAR_OUTLINE from the outline. */
  far: Uint8Array;
}

/** Measures a cut-out's mask against the person whose face is `face`. */
export function measure({ alpha, width, height }: Cutout, face: Face): CutoutMeasures {
  const n = alpha.length;
  const solid = alpha.map((a) => (a >= 128 ? 1 : 0));
  const outline = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const x = p % width;
    const differs = (q: number) => solid[q] !== solid[p];
    if (
      (x > 0 && differs(p - 1)) ||
      (x < width - 1 && differs(p + 1)) ||
      (p >= width && differs(p - width)) ||
      (p + width < n && differs(p + width))
    )
      outline[p] = 1;
  }
  const near = dilate(outline, width, height, NEAR_OUTLINE);
  const far = near.map((v) => (v ? 0 : 1));
  const { labels } = labelRegions(solid, width);
  const reached = new Set<number>();
  const cx = Math.round(face.x + face.width / 2);
  for (let y = Math.max(0, Math.round(face.y)); y < Math.min(height, face.y + face.height); y++) {
    const label = labels[y * width + Math.min(width - 1, Math.max(0, cx))]!;
    if (label) reached.add(label);
  }
  const person = fillHoles(
    Uint8Array.from(labels, (l) => (reached.has(l) ? 1 : 0)),
    width,
    height,
  );
  const around = dilate(person, width, height, NEAR_OUTLINE);
  let ghost = 0;
  let inner = 0;
  let holes = 0;
  let islands = 0;
  for (let p = 0; p < n; p++) {
    const a = alpha[p]!;
    if (far[p] && a > 0 && a < 255) ghost++;
    if (far[p] && person[p]) {
      inner++;
      if (a < 255) holes++;
    }
    if (a > 0 && !around[p]) islands++;
  }
  return { ghost: ghost / n, holes: inner === 0 ? 1 : holes / inner, islands, person, far };
}

/** The cut-out laid over a plain colour, as a poster would show it, as PNG. */
export async function composite(cutout: Cutout, colour: string): Promise<Buffer> {
  const { rgba, width, height } = cutout;
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: Buffer.from(rgba), raw: { width, height, channels: 4 } }])
    .png()
    .toBuffer();
}
