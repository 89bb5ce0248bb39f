import type { Face } from './face-detector.ts';
import { BAND, INNER_BAND, INSIDE } from './matting.ts';
import type { Placement } from './pixels.ts';

/**
 * Samples the part of a model's mask that covers the photo (the rest is letterbox padding) at
 * `width` x `height`, bilinear.
 */
export function sampleMask(
  mask: Float32Array,
  mw: number,
  mh: number,
  at: Placement,
  width: number,
  height: number,
): Float32Array {
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(mh - 1, Math.max(0, at.top + ((y + 0.5) * at.height) / height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(mh - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(mw - 1, Math.max(0, at.left + ((x + 0.5) * at.width) / width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(mw - 1, x0 + 1);
      const fx = sx - x0;
      const top = mask[y0 * mw + x0]! * (1 - fx) + mask[y0 * mw + x1]! * fx;
      const bottom = mask[y1 * mw + x0]! * (1 - fx) + mask[y1 * mw + x1]! * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

/** Labels the 4-connected regions of the set pixels: 0 is unset, regions count from 1. */
export function labelRegions(set: Uint8Array, width: number) {
  const n = set.length;
  const labels = new Int32Array(n);
  const sizes = [0];
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (!set[start] || labels[start]) continue;
    const label = sizes.length;
    let size = 0;
    let top = 0;
    labels[start] = label;
    stack[top++] = start;
    while (top > 0) {
      const p = stack[--top]!;
      size++;
      const x = p % width;
      if (x > 0 && set[p - 1] && !labels[p - 1]) {
        labels[p - 1] = label;
        stack[top++] = p - 1;
      }
      if (x < width - 1 && set[p + 1] && !labels[p + 1]) {
        labels[p + 1] = label;
        stack[top++] = p + 1;
      }
      if (p >= width && set[p - width] && !labels[p - width]) {
        labels[p - width] = label;
        stack[top++] = p - width;
      }
      if (p + width < n && set[p + width] && !labels[p + width]) {
        labels[p + width] = label;
        stack[top++] = p + width;
      }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/** The unset pixels that no path of unset pixels joins to the border: holes, now set. */
export function fillHoles(set: Uint8Array, width: number, height: number): Uint8Array {
  const outside = new Uint8Array(set.length);
  const stack: number[] = [];
  const seed = (p: number) => {
    if (!set[p] && !outside[p]) {
      outside[p] = 1;
      stack.push(p);
    }
  };
  for (let x = 0; x < width; x++) {
    seed(x);
    seed((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    seed(y * width);
    seed(y * width + width - 1);
  }
  while (stack.length > 0) {
    const p = stack.pop()!;
    const x = p % width;
    if (x > 0) seed(p - 1);
    if (x < width - 1) seed(p + 1);
    if (p >= width) seed(p - width);
    if (p + width < set.length) seed(p + width);
  }
  const filled = new Uint8Array(set.length);
  for (let p = 0; p < set.length; p++) filled[p] = outside[p] ? 0 : 1;
  return filled;
}

/** Sets every pixel within `radius` (a square) of a set pixel. */
export function dilate(set: Uint8Array, width: number, height: number, radius: number) {
  const across = new Uint8Array(set.length);
  for (let y = 0; y < height; y++) {
    let last = -Infinity;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (set[row + x]) last = x;
      if (x - last <= radius) across[row + x] = 1;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x--) {
      if (set[row + x]) last = x;
      if (last - x <= radius) across[row + x] = 1;
    }
  }
  const out = new Uint8Array(set.length);
  for (let x = 0; x < width; x++) {
    let last = -Infinity;
    for (let y = 0; y < height; y++) {
      if (across[y * width + x]) last = y;
      if (y - last <= radius) out[y * width + x] = 1;
    }
    last = Infinity;
    for (let y = height - 1; y >= 0; y--) {
      if (across[y * width + x]) last = y;
      if (last - y <= radius) out[y * width + x] = 1;
    }
  }
  return out;
}

export function erode(set: Uint8Array, width: number, height: number, radius: number) {
  const unset = new Uint8Array(set.length);
  for (let p = 0; p < set.length; p++) unset[p] = set[p] ? 0 : 1;
  const grown = dilate(unset, width, height, radius);
  for (let p = 0; p < grown.length; p++) grown[p] = grown[p] ? 0 : 1;
  return grown;
}

/** The share of a face's box that is surely face: the detector's box reaches past the cheeks. */
const FACE_CORE = 0.85;

/** A face's box in the mask's pixels (the mask is the photo scaled by `scale`). */
function faceEllipse(face: Face, scale: number) {
  return {
    cx: (face.x + face.width / 2) * scale,
    cy: (face.y + face.height / 2) * scale,
    rx: (face.width / 2) * scale,
    ry: (face.height / 2) * scale,
  };
}

export interface PersonMask {
  /** The person, 1, and everything else, 0. */
  person: Uint8Array;
  /** Each pixel as OUTSIDE, BAND (near the outline, where the edge is worked out) or INSIDE. */
  kind: Uint8Array;
  /** The mask's values in the band; 0 outside it and 1 inside. */
  soft: Float32Array;
}

/**
 * Keeps the person: the mask's regions that reach a detected face, the face itself, and the holes
 * inside their outline; drops the rest (pieces of background the model half took for a person).
 * Gives nothing when no face has a person's region around it, `minShare` being the least share
 * of the region that must lie outside the face (hair, neck, shoulders).
 */
export function keepPerson(
  mask: Float32Array,
  width: number,
  height: number,
  faces: Face[],
  scale: number,
  {
    minShare = 0.3,
    band = 2,
    closing = 2,
  }: { minShare?: number; band?: number; closing?: number } = {},
): PersonMask | undefined {
  const set = new Uint8Array(mask.length);
  for (let p = 0; p < mask.length; p++) set[p] = mask[p]! >= 0.5 ? 1 : 0;
  const { labels, sizes } = labelRegions(set, width);
  const keep = new Set<number>();
  const person = new Uint8Array(mask.length);
  for (const face of faces) {
    const e = faceEllipse(face, scale);
    const reached = new Set<number>();
    const y0 = Math.max(0, Math.floor(e.cy - e.ry));
    const y1 = Math.min(height - 1, Math.ceil(e.cy + e.ry));
    const x0 = Math.max(0, Math.floor(e.cx - e.rx));
    const x1 = Math.min(width - 1, Math.ceil(e.cx + e.rx));
    const inFace: number[] = [];
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - e.cx) / e.rx;
        const dy = (y + 0.5 - e.cy) / e.ry;
        if (dx * dx + dy * dy > 1) continue;
        const p = y * width + x;
        inFace.push(p);
        if (labels[p]) reached.add(labels[p]);
      }
    }
    let region = 0;
    for (const label of reached) region += sizes[label]!;
    // A face with no body around it in the mask (a picture on a wall, a face the model does not
    // take for a person) is not the person to cut out.
    if (inFace.length === 0 || region < inFace.length * (1 + minShare)) continue;
    for (const label of reached) keep.add(label);
    for (const p of inFace) person[p] = 1;
  }
  if (keep.size === 0) return undefined;
  for (let p = 0; p < mask.length; p++) if (keep.has(labels[p]!)) person[p] = 1;
  // The model is unsure right at the frame (a shoulder cut by the photo's edge fades out there):
  // the outermost pixels take after the ones just inside them.
  const depth = band + 1;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(Math.max(y, depth), height - 1 - depth);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(Math.max(x, depth), width - 1 - depth);
      if ((sx !== x || sy !== y) && sx >= 0 && sy >= 0)
        person[y * width + x] = person[sy * width + sx]!;
    }
  }
  // A thin crack the model left through a dark coat, out to the photo's edge, is no hole by
  // shape: closing the mask (grown, then shrunk back) seals it. Gaps wider than twice
  // `closing` (a hand on a hip) stay open.
  const closed = erode(dilate(person, width, height, closing), width, height, closing);
  let area = 0;
  for (let p = 0; p < mask.length; p++) {
    person[p] = person[p]! | closed[p]!;
    area += person[p]!;
  }
  // A hole the model was unsure of is the person (a dark coat, an object held); one it is sure
  // of, and not tiny, is background seen through (between an arm and the body).
  const enclosed = fillHoles(person, width, height);
  for (let p = 0; p < mask.length; p++) enclosed[p] = enclosed[p]! & (person[p]! ^ 1);
  const holes = labelRegions(enclosed, width);
  const sums = new Float64Array(holes.sizes.length);
  for (let p = 0; p < mask.length; p++) if (holes.labels[p]) sums[holes.labels[p]!]! += mask[p]!;
  for (let p = 0; p < mask.length; p++) {
    const hole = holes.labels[p]!;
    if (!hole) continue;
    const size = holes.sizes[hole]!;
    if (size <= area * 0.002 || sums[hole]! / size >= 0.15) person[p] = 1;
  }
  // The band reaches further out than in: the small mask more often falls short of hair and
  // shoulders than it overshoots them.
  const near = dilate(person, width, height, band);
  const inner = erode(person, width, height, Math.max(1, band - 1));
  // Just inside the outline, what the mask is not sure of is worked out at the photo's own size
  // too: a gap of flag between the neck and the hair, which the small mask fills, is a few of
  // its pixels across.
  const deep = erode(person, width, height, Math.max(1, band));
  const kind = new Uint8Array(mask.length);
  const soft = new Float32Array(mask.length);
  for (let p = 0; p < mask.length; p++) {
    if (inner[p] && (deep[p] || mask[p]! >= 0.9)) {
      kind[p] = INSIDE;
      soft[p] = 1;
    } else if (inner[p]) {
      kind[p] = INNER_BAND;
      soft[p] = Math.max(mask[p]!, 0.5);
    } else if (near[p]) {
      kind[p] = BAND;
      soft[p] = person[p] ? Math.max(mask[p]!, 0.5) : Math.min(mask[p]!, 0.5);
    }
  }
  // The middle of a face is the person whatever the mask says there (a dark or backlit face).
  for (const face of faces) {
    const e = faceEllipse(face, scale);
    const y0 = Math.max(0, Math.floor(e.cy - e.ry));
    const y1 = Math.min(height - 1, Math.ceil(e.cy + e.ry));
    const x0 = Math.max(0, Math.floor(e.cx - e.rx));
    const x1 = Math.min(width - 1, Math.ceil(e.cx + e.rx));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - e.cx) / (FACE_CORE * e.rx);
        const dy = (y + 0.5 - e.cy) / (FACE_CORE * e.ry);
        const p = y * width + x;
        if (dx * dx + dy * dy > 1 || !person[p]) continue;
        kind[p] = INSIDE;
        soft[p] = 1;
      }
    }
  }
  return { person, kind, soft };
}

/**
 * Clears what the edge's refinement cut off from the person. Only the band along the outline
 * (`inBand`) can have changed: there the opaque-enough pixels (alpha at least one half) stay
 * where they join the person's inside, and the fainter ones only within `steps` of those. A
 * piece hanging on by a faint thread is not the person.
 */
export function keepJoined(alpha: Uint8Array, inBand: Uint8Array, width: number, steps: number) {
  const n = alpha.length;
  // The band is a thin line along the outline: a list of its pixels is all that is walked, and
  // the queues need no room for more (a full-size pair of them was most of what a photo
  // allocated).
  let count = 0;
  for (let p = 0; p < n; p++) count += inBand[p]!;
  const band = new Int32Array(count);
  for (let p = 0, i = 0; i < count; p++) if (inBand[p]) band[i++] = p;
  // 0: not reached; 1: solid and joined; 2 and up: faint, reached in (value - 1) steps.
  const reached = new Uint8Array(n);
  const solid = new Int32Array(count);
  const faint = new Int32Array(count);
  let tail = 0;
  let faintTail = 0;
  // The band's pixels that touch the inside are where the person goes on. (Loops written out,
  // no closures: this runs once a photo, and closures here stayed unoptimised code.)
  for (let i = 0; i < count; i++) {
    const p = band[i]!;
    const a = alpha[p]!;
    if (a === 0) continue;
    const x = p % width;
    let touches = false;
    for (let k = 0; k < 4 && !touches; k++) {
      const q = neighbour(p, x, k, width, n);
      if (q >= 0 && !inBand[q] && alpha[q] === 255) touches = true;
    }
    if (!touches) continue;
    reached[p] = a >= 128 ? 1 : 2;
    if (a >= 128) solid[tail++] = p;
    else faint[faintTail++] = p;
  }
  for (let head = 0; head < tail; head++) {
    const p = solid[head]!;
    const x = p % width;
    for (let k = 0; k < 4; k++) {
      const q = neighbour(p, x, k, width, n);
      if (q < 0 || !inBand[q] || reached[q]) continue;
      const a = alpha[q]!;
      if (a === 0) continue;
      reached[q] = a >= 128 ? 1 : 2;
      if (a >= 128) solid[tail++] = q;
      else faint[faintTail++] = q;
    }
  }
  // Then outwards from the solid part through the faint pixels, breadth first.
  for (let i = 0; i < faintTail; i++) {
    const p = faint[i]!;
    const taken = reached[p]! - 1;
    if (taken >= steps) continue;
    const x = p % width;
    for (let k = 0; k < 4; k++) {
      const q = neighbour(p, x, k, width, n);
      if (q < 0 || !inBand[q] || reached[q]) continue;
      const a = alpha[q]!;
      if (a === 0 || a >= 128) continue;
      reached[q] = taken + 2;
      faint[faintTail++] = q;
    }
  }
  for (let i = 0; i < count; i++) if (!reached[band[i]!]) alpha[band[i]!] = 0;
}

/** Pixel `p`'s neighbour `k` (left, right, up, down), or -1 past the image's edge. */
function neighbour(p: number, x: number, k: number, width: number, n: number) {
  if (k === 0) return x > 0 ? p - 1 : -1;
  if (k === 1) return x < width - 1 ? p + 1 : -1;
  if (k === 2) return p >= width ? p - width : -1;
  return p + width < n ? p + width : -1;
}

/** A face's width and height, centre and chin, in the mask's pixels. */
function faceFrame(face: Face, scale: number) {
  const fw = face.width * scale;
  const fh = face.height * scale;
  const cx = (face.x + face.width / 2) * scale;
  const cy = (face.y + face.height / 2) * scale;
  return { fw, fh, cx, cy, chin: cy + fh / 2 };
}

/**
 * Where a person's head and body can be, given the face: a wide oval about the head and, below
 * the chin, a body widening from 1.1 face widths each side to 2.6 two face heights lower (the
 * astronaut's bulky suit reaches 2.1 at one and a half; broad shoulders are about 1.8). `reach`
 * scales the widths (a smaller shape gives the sure part of the body).
 */
function bodyShape(face: Face, scale: number, width: number, height: number, reach: number) {
  const { fw, fh, cx, cy, chin } = faceFrame(face, scale);
  const shape = new Uint8Array(width * height);
  const headY = cy - 0.15 * fh;
  for (let y = 0; y < height; y++) {
    const yc = y + 0.5;
    const below = (yc - chin) / fh;
    const half = below >= 0 ? fw * reach * Math.min(2.6, 1.1 + 0.7 * below) : 0;
    for (let x = 0; x < width; x++) {
      const xc = x + 0.5;
      const dx = (xc - cx) / (1.1 * reach * fw);
      const dy = (yc - headY) / (1.2 * reach * fh);
      if (Math.abs(xc - cx) <= half || dx * dx + dy * dy <= 1) shape[y * width + x] = 1;
    }
  }
  return shape;
}

/** Colours binned 16 levels a channel. */
const BIN_BITS = 4;
const LEVELS = 1 << BIN_BITS;

function colourBin(rgb: Uint8Array, p: number) {
  const shift = 8 - BIN_BITS;
  return (
    ((rgb[p * 3]! >> shift) << (2 * BIN_BITS)) |
    ((rgb[p * 3 + 1]! >> shift) << BIN_BITS) |
    (rgb[p * 3 + 2]! >> shift)
  );
}

/** A colour histogram of the chosen pixels, spread over the neighbouring bins, as log shares. */
function colourModel(rgb: Uint8Array, chosen: Uint8Array) {
  let counts = new Float32Array(LEVELS ** 3);
  let total = 0;
  for (let p = 0; p < chosen.length; p++) {
    if (!chosen[p]) continue;
    counts[colourBin(rgb, p)]!++;
    total++;
  }
  // JPEG noise and light move a colour a bin or two: each axis is smoothed over three bins.
  for (const stride of [1, LEVELS, LEVELS * LEVELS]) {
    const next = new Float32Array(counts.length);
    for (let b = 0; b < counts.length; b++) {
      const level = Math.floor(b / stride) % LEVELS;
      let sum = counts[b]!;
      if (level > 0) sum += counts[b - stride]!;
      if (level < LEVELS - 1) sum += counts[b + stride]!;
      next[b] = sum / 3;
    }
    counts = next;
  }
  const floor = 0.5;
  const log = new Float32Array(counts.length);
  for (let b = 0; b < counts.length; b++)
    log[b] = Math.log((counts[b]! + floor) / (total + floor * counts.length));
  return log;
}

/** The body's shape, scaled by this, is where the second model may add to the first. */
const NEAR_BODY = 0.7;

export interface ColourWeighing {
  /** Weight of the colours' log-likelihood ratio beside the mask's own logit. */
  colour: number;
  /** Taken off the score outside the shape a body can have about its face. */
  outside: number;
  /** The mask is trusted at most this much inside that shape, and `sureOutside` outside it. */
  sure: number;
  sureOutside: number;
}

/**
 * Weighs the mask again, pixel by pixel, so that what the model joined to the person but is not
 * (a patch of flag or of a crowd at the shoulder) falls away, and what it half lost against a
 * wall of like colour comes back. Each pixel's score is the model's own logit, plus how much
 * likelier its colour is among the sure person (the face, and the body right under it) than
 * among the sure background, less a penalty where no body about the face can be; the result is
 * that score as a probability. Outside the body's shape nothing is added. `second`, a second
 * model's mask, may add to the first near the body, where a model more often falls short of a
 * shoulder than it runs over.
 */
export function weighByColour(
  first: Float32Array,
  second: Float32Array | undefined,
  rgb: Uint8Array,
  width: number,
  height: number,
  faces: Face[],
  scale: number,
  { colour = 1, outside = 3.5, sure = 0.99, sureOutside = 0.95 }: Partial<ColourWeighing> = {},
): Float32Array {
  const n = first.length;
  const body = new Uint8Array(n);
  const near = new Uint8Array(n);
  const core = new Uint8Array(n);
  for (const face of faces) {
    const reach = bodyShape(face, scale, width, height, 1);
    const close = bodyShape(face, scale, width, height, NEAR_BODY);
    const inner = bodyShape(face, scale, width, height, 0.45);
    for (let p = 0; p < n; p++) {
      body[p] = body[p]! | reach[p]!;
      near[p] = near[p]! | close[p]!;
      core[p] = core[p]! | inner[p]!;
    }
  }
  const mask = new Float32Array(first);
  if (second) for (let p = 0; p < n; p++) if (near[p]) mask[p] = Math.max(mask[p]!, second[p]!);
  // The sure background lies away from where the body can be: where the model lost part of the
  // person (clothes the colour of the wall behind), the person's colours are not background.
  const behind = new Uint8Array(n);
  let behindCount = 0;
  let coreCount = 0;
  for (let p = 0; p < n; p++) {
    core[p] = core[p]! & (mask[p]! >= 0.8 ? 1 : 0);
    behind[p] = mask[p]! < 0.25 && !near[p] ? 1 : 0;
    behindCount += behind[p]!;
    coreCount += core[p]!;
  }
  // Too few of either to tell colours apart: the mask stands as it is.
  if (behindCount < n * 0.02 || coreCount < n * 0.01) return mask;
  const personLog = colourModel(rgb, core);
  const behindLog = colourModel(rgb, behind);
  const out = new Float32Array(mask);
  for (let p = 0; p < n; p++) {
    const m = mask[p]!;
    if (m < 0.05) continue;
    const c = Math.min(body[p] ? sure : sureOutside, m);
    const b = colourBin(rgb, p);
    const score =
      Math.log(c / (1 - c)) + colour * (personLog[b]! - behindLog[b]!) - (body[p] ? 0 : outside);
    const weighed = 1 / (1 + Math.exp(-score));
    out[p] = body[p] ? weighed : Math.min(m, weighed);
  }
  return out;
}
