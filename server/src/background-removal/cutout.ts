import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp, { type OutputInfo } from 'sharp';
import { loadFaceDetector, type Face, type FaceDetector } from './face-detector.ts';
import { keepJoined, keepPerson, sampleMask, weighByColour } from './mask.ts';
import { applyEdge, edgeModel } from './matting.ts';
import { encodePng, letterbox, shrinkRgb, stretchContrast } from './pixels.ts';
import { loadInterpreter, type Interpreter } from './tflite.ts';

// The segmentation models come from an installed package; nothing is fetched at run time.
const require = createRequire(import.meta.url);
const PORTRAIT_MODEL = require.resolve('@mediapipe/selfie_segmentation/selfie_segmentation.tflite');
const LANDSCAPE_MODEL =
  require.resolve('@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite');

/** The largest photo taken, in pixels a side. Generous for the 800-wide copy the app sends. */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = MAX_SIDE * MAX_SIDE;

/** The least face detector score that counts as a face. */
export const FACE_MIN_SCORE = 0.5;

/**
 * Which segmentation models give the mask: the square one, the 16:9 one, or both, the 16:9 one
 * then adding to the square one's mask only near the person's body. Both is the default: on
 * composites of exact alpha the square one alone lost up to 14% of a person in an orange suit
 * before a brick wall, and both 4%, for about 3 ms more a photo.
 */
export type Segmentation = 'portrait' | 'landscape' | 'both';

export interface CutoutModels {
  faces: FaceDetector;
  portrait?: Interpreter;
  landscape?: Interpreter;
}

/** Loads the models, once a thread: each is single-threaded and used for one photo at a time. */
export async function loadCutoutModels(segmentation: Segmentation = 'both') {
  const models: CutoutModels = { faces: await loadFaceDetector() };
  if (segmentation !== 'landscape') models.portrait = await loadSegmentation(PORTRAIT_MODEL);
  if (segmentation !== 'portrait') models.landscape = await loadSegmentation(LANDSCAPE_MODEL);
  return models;
}

async function loadSegmentation(file: string): Promise<Interpreter> {
  const model = await loadInterpreter(readFileSync(file));
  // The first inference is several times slower than the rest: pay for it here, not on a photo.
  await model.run(new Uint8Array(model.width * model.height * 3), 1 / 255, 0);
  return model;
}

export type CutoutOutcome =
  | { kind: 'done'; png: Uint8Array; width: number; height: number; faces: Face[] }
  | { kind: 'no-person'; faces: Face[] }
  | { kind: 'unreadable'; message: string };

/** The mask is cleaned at a quarter of the photo's size: finer than the models see, and cheap. */
const WORK_SCALE = 1 / 4;

/** A photo decoded as it is shown (EXIF orientation applied), packed RGB. */
export async function decodePhoto(photo: Uint8Array) {
  const image: { data: Buffer; info: OutputInfo } = await sharp(photo, {
    limitInputPixels: MAX_PIXELS,
    failOn: 'error',
  })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return { rgb: new Uint8Array(image.data), width: image.info.width, height: image.info.height };
}

/**
 * The person masks of a photo, 0 to 1 at `width` x `height`: the first model's, and the second's
 * when both are loaded.
 */
async function segment(
  models: CutoutModels,
  rgb: Uint8Array,
  w: number,
  h: number,
  ow: number,
  oh: number,
) {
  const masks: Float32Array[] = [];
  for (const model of [models.portrait, models.landscape]) {
    if (!model) continue;
    // Padded, not squashed: the models were trained on people in their true proportions.
    const boxed = letterbox(rgb, w, h, model.width, model.height, 'edge');
    const [raw] = await model.run(boxed.pixels, 1 / 255, 0);
    masks.push(sampleMask(raw!, model.width, model.height, boxed, ow, oh));
  }
  return { first: masks[0]!, second: masks[1] };
}

/**
 * Cuts the person out of a photo: the photo as it is shown, with the person's mask as its alpha
 * channel, as PNG. A photo counts as a person's when a face is found and the mask holds a person
 * around it.
 */
export async function cutOut(models: CutoutModels, photo: Uint8Array): Promise<CutoutOutcome> {
  let decoded: Awaited<ReturnType<typeof decodePhoto>>;
  try {
    decoded = await decodePhoto(photo);
  } catch (err) {
    return { kind: 'unreadable', message: (err as Error).message };
  }
  const { rgb, width, height } = decoded;
  // The models and the mask all work on small copies: one halving of the photo feeds them all.
  const hw = Math.max(1, Math.round(width / 2));
  const hh = Math.max(1, Math.round(height / 2));
  const half = shrinkRgb(rgb, width, height, hw, hh);
  // A photo washed out against the light has its levels stretched for a second look when the
  // detector finds no face (one can be plain to a person and still be missed as it is); the
  // models then see that copy.
  const clearer = stretchContrast(half);
  let seen = half;
  let found = await models.faces.detect(half, hw, hh, FACE_MIN_SCORE);
  if (found.length === 0 && clearer) {
    found = await models.faces.detect(clearer, hw, hh, FACE_MIN_SCORE);
    if (found.length > 0) seen = clearer;
  }
  const faces = found.map((f) => ({
    ...f,
    x: f.x * (width / hw),
    y: f.y * (height / hh),
    width: f.width * (width / hw),
    height: f.height * (height / hh),
  }));
  if (faces.length === 0) return { kind: 'no-person', faces };

  const ww = Math.max(1, Math.round(width * WORK_SCALE));
  const wh = Math.max(1, Math.round(height * WORK_SCALE));
  // The edge is worked out on the photo's own colours, which it is applied to.
  const small = shrinkRgb(half, hw, hh, ww, wh);
  const { first, second } = await segment(models, seen, hw, hh, ww, wh);
  // The person's colours are told from the background's better with the levels stretched.
  const told = clearer ? shrinkRgb(clearer, hw, hh, ww, wh) : small;
  const coarse = weighByColour(first, second, told, ww, wh, faces, ww / width);
  const person = keepPerson(coarse, ww, wh, faces, ww / width);
  if (!person) return { kind: 'no-person', faces };

  // The filter's window and the colours' reach: about 40 pixels of the photo either way. Little
  // smoothing (eps) lets the edge follow the photo: on the exact-alpha composites 1e-4 against
  // 1e-3 put the median IoU from 0.9847 to 0.9857 with the worst false opaque unchanged.
  const edge = edgeModel(small, person.soft, person.kind, ww, wh, {
    radius: 2,
    eps: 1e-4,
    colourRadius: 2,
  });
  const { alpha, colours, inBand } = applyEdge(rgb, width, height, edge);
  // Sized for the 800-wide copy the app sends: an edge fades out within 10 pixels.
  keepJoined(alpha, inBand, width, Math.max(3, Math.round(width / 80)));
  const png = encodePng(colours, alpha, width, height);
  return { kind: 'done', png, width, height, faces };
}
