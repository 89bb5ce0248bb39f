import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadInterpreter } from './tflite.ts';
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
  detect(rgb: Uint8Array, width: number, height: number, minScore: number): Promise<Face[]>;
}

export async function loadFaceDetector(): Promise<FaceDetector> {
  const model = await loadInterpreter(readFileSync(MODEL_PATH));
  const side = model.width;
  const detector: FaceDetector = {
    async detect(rgb, width, height, minScore) {
      const { pixels, scale, left, top } = letterbox(rgb, width, height, side, side);
      const [boxes, raw] = await model.run(pixels, 2 / 255, -1);
      if (!boxes || !raw || raw.length !== ANCHORS || boxes.length !== ANCHORS * BOX_VALUES)
        throw new Error('the face detector gave outputs of an unknown shape');
      const minLogit = Math.log(minScore / (1 - minScore));
      const found: Face[] = [];
      for (let i = 0; i < ANCHORS; i++) {
        if (raw[i]! < minLogit) continue;
        const r = i * BOX_VALUES;
        const cx = boxes[r]! + ((i % GRID) + 0.5) * (side / GRID);
        const cy = boxes[r + 1]! + (Math.floor(i / GRID) + 0.5) * (side / GRID);
        const w = boxes[r + 2]!;
        const h = boxes[r + 3]!;
        found.push({
          x: (cx - w / 2 - left) / scale,
          y: (cy - h / 2 - top) / scale,
          width: w / scale,
          height: h / scale,
          score: 1 / (1 + Math.exp(-raw[i]!)),
        });
      }
      return suppressOverlaps(found);
    },
  };
  // The first run is several times slower than the rest: pay for it here, not on a photo.
  await detector.detect(new Uint8Array(side * side * 3), side, side, 0.5);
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
