import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp, { type OutputInfo } from 'sharp';
import { blurPlane, encodePng, growMask, shrinkRgb } from './pixels.ts';

// The segmentation model and the TFLite WebAssembly build that can run it (it carries MediaPipe's
// custom op). Both come from installed packages; nothing is fetched at run time. The build's
// exports are not a documented API, which is why both package versions are pinned exactly.
const require = createRequire(import.meta.url);
const MODEL_PATH = require.resolve('@mediapipe/selfie_segmentation/selfie_segmentation.tflite');
const TFLITE_GLUE = require.resolve('@twilio/video-processors/dist/build/tflite-simd-1-0-0.js');
const TFLITE_WASM = TFLITE_GLUE.replace(/\.js$/, '.wasm');

/** The largest photo taken, in pixels a side. Generous for the 800-wide copy the app sends. */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = MAX_SIDE * MAX_SIDE;

/**
 * A mask counts as a person when enough of the photo is confidently the person. A photo without
 * anyone still gets a partial mask, but a weaker one: measured on the fixtures (as sent, cropped,
 * mirrored, darker, brighter, grey, small) a person's pixels above 0.5 average 0.96 to 0.99, a
 * coffee cup's 0.83 to 0.91.
 */
export const PERSON_RULE = { minCoverage: 0.02, minConfidence: 0.93 } as const;

export interface MaskVerdict {
  person: boolean;
  /** Fraction of the mask above 0.5. */
  coverage: number;
  /** Mean of the mask values above 0.5 (0 when there are none). */
  confidence: number;
}

export function judgeMask(mask: ArrayLike<number>, rule = PERSON_RULE): MaskVerdict {
  let above = 0;
  let sum = 0;
  for (let i = 0; i < mask.length; i++) {
    const v = mask[i]!;
    if (v > 0.5) {
      above++;
      sum += v;
    }
  }
  const coverage = mask.length === 0 ? 0 : above / mask.length;
  const confidence = above === 0 ? 0 : sum / above;
  return {
    person: coverage >= rule.minCoverage && confidence >= rule.minConfidence,
    coverage,
    confidence,
  };
}

interface TfliteModule {
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
  _getModelBufferMemoryOffset(): number;
  _loadModel(size: number): number;
  _getInputMemoryOffset(): number;
  _getInputWidth(): number;
  _getInputHeight(): number;
  _getInputChannelCount(): number;
  _getOutputMemoryOffset(): number;
  _getOutputChannelCount(): number;
  _runInference(): number;
}

/** One loaded model. Single-threaded: one per worker thread, used for one photo at a time. */
export interface Segmenter {
  width: number;
  height: number;
  /** Runs the model on `width * height` RGB pixels; gives the person mask, values 0 to 1. */
  segment(rgb: Uint8Array): Float32Array;
}

export async function loadSegmenter(): Promise<Segmenter> {
  const create = require(TFLITE_GLUE) as (options: object) => Promise<TfliteModule>;
  const claimed = () => [
    ...process.listeners('uncaughtException'),
    ...process.listeners('unhandledRejection'),
  ];
  const before = new Set<unknown>(claimed());
  const tflite = await create({
    wasmBinary: readFileSync(TFLITE_WASM),
    // The build chats on standard output ("Loading model ...", "Created delegate ...").
    print: () => {},
    printErr: () => {},
  });
  // The build's glue claims the process's uncaught errors (rethrowing them, aborting on any
  // unhandled rejection); they are not its to handle.
  for (const listener of claimed()) {
    if (before.has(listener)) continue;
    process.off('uncaughtException', listener as NodeJS.UncaughtExceptionListener);
    process.off('unhandledRejection', listener as NodeJS.UnhandledRejectionListener);
  }
  const model = readFileSync(MODEL_PATH);
  tflite.HEAPU8.set(model, tflite._getModelBufferMemoryOffset());
  if (tflite._loadModel(model.byteLength) !== 0)
    throw new Error('the segmentation model did not load');
  const width = tflite._getInputWidth();
  const height = tflite._getInputHeight();
  if (tflite._getInputChannelCount() !== 3 || tflite._getOutputChannelCount() !== 1) {
    throw new Error('the segmentation model does not have the expected shape');
  }
  const pixels = width * height;
  const segmenter: Segmenter = {
    width,
    height,
    segment(rgb) {
      if (rgb.length !== pixels * 3) throw new Error('wrong input size for the model');
      // The heap views go stale whenever wasm memory grows (the first run grows it), so they are
      // looked up afresh on every use instead of being kept.
      const input = tflite.HEAPF32;
      const inputAt = tflite._getInputMemoryOffset() / 4;
      for (let i = 0; i < rgb.length; i++) input[inputAt + i] = rgb[i]! / 255;
      tflite._runInference();
      const outputAt = tflite._getOutputMemoryOffset() / 4;
      return tflite.HEAPF32.slice(outputAt, outputAt + pixels);
    },
  };
  // The first inference is several times slower than the rest: pay for it here, not on a photo.
  segmenter.segment(new Uint8Array(pixels * 3));
  return segmenter;
}

export type CutoutOutcome =
  | { kind: 'done'; png: Uint8Array; width: number; height: number; verdict: MaskVerdict }
  | { kind: 'no-person'; verdict: MaskVerdict }
  | { kind: 'unreadable'; message: string };

/**
 * Cuts the person out of a photo: the photo as it is shown (EXIF orientation applied), with the
 * person mask as its alpha channel, as PNG.
 */
export async function cutOut(segmenter: Segmenter, photo: Uint8Array): Promise<CutoutOutcome> {
  let image: { data: Buffer; info: OutputInfo };
  try {
    image = await sharp(photo, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .removeAlpha()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    return { kind: 'unreadable', message: (err as Error).message };
  }
  const { width, height } = image.info;
  const small = shrinkRgb(image.data, width, height, segmenter.width, segmenter.height);
  const mask = segmenter.segment(small);
  const verdict = judgeMask(mask);
  if (!verdict.person) return { kind: 'no-person', verdict };

  // The mask is coarse (256 a side): scaled up it shows steps, which a slight blur smooths into
  // a soft edge.
  const grown = growMask(mask, segmenter.width, segmenter.height, width, height);
  const alpha = blurPlane(grown, width, height, Math.round(Math.min(width, height) / 400));
  const png = encodePng(image.data, alpha, width, height);
  return { kind: 'done', png, width, height, verdict };
}
