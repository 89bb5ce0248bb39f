import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

// Fontsource splits Mukta by script, so each script gets its own family and
// every font string lists both: skia falls back from one to the other per run.
const DEVA = 'Velorin Mukta Deva';
const LATIN = 'Velorin Mukta Latin';
const WEIGHTS = [500, 700, 800] as const;
export type Weight = (typeof WEIGHTS)[number];

let fontsLoaded = false;

function loadFonts(): void {
  if (fontsLoaded) return;
  const require = createRequire(import.meta.url);
  for (const weight of WEIGHTS) {
    for (const [subset, family] of [
      ['devanagari', DEVA],
      ['latin', LATIN],
    ] as const) {
      const file = require.resolve(
        `@fontsource/mukta/files/mukta-${subset}-${weight}-normal.woff2`,
      );
      // Skia would silently draw tofu with a system font instead, so fail loudly.
      if (!GlobalFonts.registerFromPath(file, family)) {
        throw new Error(`demo art: could not load font ${file}`);
      }
    }
  }
  fontsLoaded = true;
}

export function font(weight: Weight, size: number): string {
  return `${weight} ${Math.round(size)}px "${DEVA}", "${LATIN}"`;
}

/** Largest size up to `max` at which `text` fits in `maxWidth`. */
export function fitFont(
  ctx: SKRSContext2D,
  text: string,
  weight: Weight,
  max: number,
  maxWidth: number,
) {
  ctx.font = font(weight, max);
  const width = ctx.measureText(text).width;
  const size = width > maxWidth ? Math.floor((max * maxWidth) / width) : max;
  ctx.font = font(weight, size);
  return size;
}

export function newContext(width: number, height: number) {
  loadFonts();
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // Fixed language so shaping does not follow the host locale.
  ctx.lang = 'hi';
  return { canvas, ctx };
}
