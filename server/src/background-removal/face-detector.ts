import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadInterpreter, withOutputFirst, type Interpreter } from './tflite.ts';
import { letterbox } from './pixels.ts';

// MediaPipe's full-range face detector, in its sparse form (the same model, half the time here).
// Chosen over the short-range one by measurement: the short-range model gave a cat's face 0.47,
// a hair below its threshold; this one gives the cat's face and the coffee cup at most 0.2, in
// every variant, and the faces of people 0.78 or more, filling the frame or not.
const require = createRequire(import.meta.url);
const MODEL_PATH =
  require.resolve('@mediapipe/face_detection/face_detection_full_range_sparse.tflite');
const GRID = 48;
const ANCHORS = GRID * GRID;
const BOX_VALUES = 16; // centre x, y, width, height, then six keypoints

/** A face as a box in the photo's pixels, with the detector's score (0 to 1). */
export interface Face {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

export interface FaceDetector {
  /** Faces scoring at least `minScore` in a packed RGB photo, best first, overlaps merged. */
  detect(rgb: Uint8Array, width: number, height: number, minScore: number): Face[];
}

/** A repeatable picture for finding the scores in memory: a few soft blobs of colour. */
function probe(side: number, seed: number): Uint8Array {
  const pixels = new Uint8Array(side * side * 3);
  for (let i = 0; i < pixels.length; i++) {
    const p = Math.floor(i / 3);
    const x = p % side;
    const y = Math.floor(p / side);
    pixels[i] = 128 + 100 * Math.sin((x * (seed + 1)) / 17 + (i % 3)) * Math.cos(y / (seed + 9));
  }
  return pixels;
}

/**
 * Where the boxes' model leaves its second output, the scores, in its own memory: found by
 * running both forms on one picture and looking for the scores there, then checked on another.
 * TFLite keeps a model's outputs in place from run to run, so one run then gives both. -1 when
 * they cannot be found (another build of the runtime): then both forms run.
 */
function locateScores(boxes: Interpreter, scoresFirst: Interpreter): number {
  const side = boxes.width;
  const first = probe(side, 1);
  const expected = scoresFirst.run(first, 2 / 255, -1, ANCHORS);
  boxes.run(first, 2 / 255, -1, 1);
  const at = boxes.find(expected);
  if (at < 0) return -1;
  const second = probe(side, 2);
  const check = scoresFirst.run(second, 2 / 255, -1, ANCHORS);
  boxes.run(second, 2 / 255, -1, 1);
  const seen = boxes.read(at, ANCHORS);
  return seen.every((v, i) => v === check[i]) ? at : -1;
}

export async function loadFaceDetector(): Promise<FaceDetector> {
  const model = readFileSync(MODEL_PATH);
  // The runtime reads a model's first output only (the boxes); the scores are the second.
  const boxes = await loadInterpreter(model);
  let scoresFirst: Interpreter | undefined = await loadInterpreter(withOutputFirst(model, 1));
  const scoresAt = locateScores(boxes, scoresFirst);
  // Found: the second instance is let go, and its memory with it.
  if (scoresAt >= 0) scoresFirst = undefined;
  const side = boxes.width;
  const detector: FaceDetector = {
    detect(rgb, width, height, minScore) {
      const { pixels, scale, left, top } = letterbox(rgb, width, height, side, side);
      let regressed: Float32Array | undefined;
      let raw: Float32Array;
      if (scoresFirst) {
        raw = scoresFirst.run(pixels, 2 / 255, -1, ANCHORS);
      } else {
        regressed = boxes.run(pixels, 2 / 255, -1, ANCHORS * BOX_VALUES);
        raw = boxes.read(scoresAt, ANCHORS);
      }
      const minLogit = Math.log(minScore / (1 - minScore));
      const hits: number[] = [];
      for (let i = 0; i < ANCHORS; i++) if (raw[i]! >= minLogit) hits.push(i);
      if (hits.length === 0) return [];
      regressed ??= boxes.run(pixels, 2 / 255, -1, ANCHORS * BOX_VALUES);
      const boxesOut = regressed;
      const found = hits.map((i): Face => {
        const r = i * BOX_VALUES;
        const cx = boxesOut[r]! + ((i % GRID) + 0.5) * (side / GRID);
        const cy = boxesOut[r + 1]! + (Math.floor(i / GRID) + 0.5) * (side / GRID);
        const w = boxesOut[r + 2]!;
        const h = boxesOut[r + 3]!;
        return {
          x: (cx - w / 2 - left) / scale,
          y: (cy - h / 2 - top) / scale,
          width: w / scale,
          height: h / scale,
          score: 1 / (1 + Math.exp(-raw[i]!)),
        };
      });
      return suppressOverlaps(found);
    },
  };
  // The first run is several times slower than the rest: pay for it here, not on a photo.
  detector.detect(new Uint8Array(side * side * 3), side, side, 0.5);
  return detector;
}

function overlap(a: Face, b: Face): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/** Greedy: the best box of each overlapping cluster stays. */
export function suppressOverlaps(faces: Face[], maxOverlap = 0.3): Face[] {
  const kept: Face[] = [];
  for (const face of [...faces].sort((a, b) => b.score - a.score)) {
    if (kept.every((k) => overlap(k, face) <= maxOverlap)) kept.push(face);
  }
  return kept;
}
