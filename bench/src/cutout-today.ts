import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { decodePhoto } from '@velorin/server/src/background-removal/cutout.ts';
import { deflateSync } from 'node:zlib';
import {
  blurPlane,
  growMask,
  pngChunk,
  shrinkRgb,
} from '@velorin/server/src/background-removal/pixels.ts';
import { loadInterpreter } from '@velorin/server/src/background-removal/tflite.ts';

// The cut-out as it was before the face check and the mask cleanup, kept so that the quality
// benchmark can measure the two side by side in one run: the photo squashed to the model's
// square, a person judged by the mask's own confidence, the mask scaled up with a slight blur,
// and the PNG written at deflate level 4.

const require = createRequire(import.meta.url);
const MODEL = require.resolve('@mediapipe/selfie_segmentation/selfie_segmentation.tflite');
const RULE = { minCoverage: 0.02, minConfidence: 0.93 };

export type TodayOutcome = { kind: 'done'; png: Uint8Array } | { kind: 'no-person' };

export async function loadToday() {
  const model = await loadInterpreter(readFileSync(MODEL));
  await model.run(new Uint8Array(model.width * model.height * 3), 1 / 255, 0);
  return async (photo: Uint8Array): Promise<TodayOutcome> => {
    const { rgb, width, height } = await decodePhoto(photo);
    const small = shrinkRgb(rgb, width, height, model.width, model.height);
    const mask = (await model.run(small, 1 / 255, 0))[0]!;
    let above = 0;
    let sum = 0;
    for (const v of mask) {
      if (v > 0.5) {
        above++;
        sum += v;
      }
    }
    const person = above / mask.length >= RULE.minCoverage && sum / above >= RULE.minConfidence;
    if (!person) return { kind: 'no-person' };
    const grown = growMask(mask, model.width, model.height, width, height);
    const alpha = blurPlane(grown, width, height, Math.round(Math.min(width, height) / 400));
    return { kind: 'done', png: encodePng(rgb, alpha, width, height) };
  };
}

function encodePng(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number) {
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let p = 0, i = 0, o = 0; p < alpha.length; p++, i += 3, o += 4) {
    const a = alpha[p]!;
    if (a !== 0) {
      rgba[o] = rgb[i]!;
      rgba[o + 1] = rgb[i + 1]!;
      rgba[o + 2] = rgb[i + 2]!;
      rgba[o + 3] = a;
    }
  }
  // Each row filtered "Up" (the difference from the row above): one subtraction a byte, and on
  // photos it deflates nearly as well as the costlier filters.
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const row = y * stride;
    if (y === 0) {
      filtered.set(rgba.subarray(0, stride), 1);
      continue;
    }
    filtered[o] = 2;
    for (let x = 0; x < stride; x++) filtered[o + 1 + x] = rgba[row + x]! - rgba[row - stride + x]!;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 4 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
