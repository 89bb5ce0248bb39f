// The mask's edge at the photo's own resolution: a guided filter lets the edge follow the photo,
// and the old background's colour is taken out of the part-transparent pixels.

/** The mean over a square of side `2 * radius + 1`, cut to the image at its edges. */
export function boxMean(plane: Float32Array, width: number, height: number, radius: number) {
  // Down first, as running sums over whole rows (memory in order), then across each row.
  const r = Math.min(radius, width - 1);
  const ry = Math.min(radius, height - 1);
  const column = new Float64Array(width);
  const colsInv = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    colsInv[x] = 1 / (Math.min(width - 1, x + r) - Math.max(0, x - r) + 1);
  }
  for (let y = 0; y < ry; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) column[x]! += plane[row + x]!;
  }
  const out = new Float32Array(plane.length);
  for (let y = 0; y < height; y++) {
    const enter = y + ry;
    if (enter < height) {
      const row = enter * width;
      for (let x = 0; x < width; x++) column[x]! += plane[row + x]!;
    }
    const leave = y - ry - 1;
    if (leave >= 0) {
      const row = leave * width;
      for (let x = 0; x < width; x++) column[x]! -= plane[row + x]!;
    }
    const rowsInv = 1 / (Math.min(height - 1, y + ry) - Math.max(0, y - ry) + 1);
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < r; x++) sum += column[x]!;
    let x = 0;
    for (; x <= r && x < width; x++) {
      if (x + r < width) sum += column[x + r]!;
      out[row + x] = sum * rowsInv * colsInv[x]!;
    }
    for (; x < width - r; x++) {
      sum += column[x + r]! - column[x - r - 1]!;
      out[row + x] = sum * rowsInv * colsInv[x]!;
    }
    for (; x < width; x++) {
      sum -= column[x - r - 1]!;
      out[row + x] = sum * rowsInv * colsInv[x]!;
    }
  }
  return out;
}

/** The photo's brightness, 0 to 1: the guide of the filter. */
export function brightness(rgb: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let p = 0, i = 0; p < out.length; p++, i += 3) {
    out[p] = (rgb[i]! * 0.299 + rgb[i + 1]! * 0.587 + rgb[i + 2]! * 0.114) / 255;
  }
  return out;
}

/** What a pixel of the small mask is: background, the edge's band, or the person. */
export const OUTSIDE = 0;
export const BAND = 1;
export const INSIDE = 2;
/** Band just inside the outline: what comes out opaque enough there is the person, solid. */
export const INNER_BAND = 3;

const EDGE_GAIN = 1.5;

/**
 * The edge worked out on a small copy of the photo (the mask's own scale), then applied at the
 * photo's size. This is the colour-guided filter's fast form: its linear coefficients vary
 * slowly, so they are found small and scaled up, while the guide itself is the full photo.
 */
export interface EdgeModel {
  /** OUTSIDE, BAND, INNER_BAND or INSIDE for each pixel of the mask, `kindWidth` x `kindHeight`. */
  kind: Uint8Array;
  /** The mask's own values on the same grid as `kind`. */
  mask: Float32Array;
  kindWidth: number;
  kindHeight: number;
  /** Size of the planes below: half the mask's (the coefficients vary slowly). */
  width: number;
  height: number;
  /** The filter's coefficients: alpha = aR * red + aG * green + aB * blue + b (colours 0 to 1). */
  a: Float32Array[];
  b: Float32Array;
  /** The person's and the background's colour nearby (R, G, B planes). */
  person: Float32Array[];
  behind: Float32Array[];
}

/** Half the size (rounded up), each pixel the mean of the up to 2 x 2 under it. */
export function halvePlane(plane: Float32Array, width: number, height: number) {
  const hw = (width + 1) >> 1;
  const hh = (height + 1) >> 1;
  const out = new Float32Array(hw * hh);
  for (let y = 0; y < hh; y++) {
    const y0 = 2 * y;
    const y1 = Math.min(height - 1, y0 + 1);
    for (let x = 0; x < hw; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(width - 1, x0 + 1);
      out[y * hw + x] =
        (plane[y0 * width + x0]! +
          plane[y0 * width + x1]! +
          plane[y1 * width + x0]! +
          plane[y1 * width + x1]!) /
        4;
    }
  }
  return { plane: out, width: hw, height: hh };
}

// The filter's steps are functions of their own at the top level, not closures made afresh for
// each photo: run once a photo over a long loop, a closure's body was often still unoptimised
// code (measured: the edge model took 9 to 11 ms of an 800-pixel photo, 3 ms once hot).

/** One colour channel of packed RGB, 0 to 1, as a plane. */
function channelPlane(rgb: Uint8Array, n: number, c: number) {
  const plane = new Float32Array(n);
  for (let p = 0; p < n; p++) plane[p] = rgb[p * 3 + c]! / 255;
  return plane;
}

/** 1 where `kind` is `wanted`, else 0. */
function kindPlane(kind: Uint8Array, wanted: number) {
  const plane = new Float32Array(kind.length);
  for (let p = 0; p < kind.length; p++) plane[p] = kind[p] === wanted ? 1 : 0;
  return plane;
}

function productPlane(x: Float32Array, y: Float32Array) {
  const out = new Float32Array(x.length);
  for (let p = 0; p < x.length; p++) out[p] = x[p]! * y[p]!;
  return out;
}

/**
 * The guided filter's linear coefficients from the window means: a (one plane a colour channel)
 * and b, where alpha = a . colour + b.
 */
function solveCoefficients(
  mean: Float32Array[],
  meanP: Float32Array,
  withP: Float32Array[],
  [rr, rg, rb, gg, gb, bb]: Float32Array[],
  eps: number,
) {
  const n = meanP.length;
  const a = [0, 1, 2].map(() => new Float32Array(n));
  const b = new Float32Array(n);
  const [a0s, a1s, a2s] = a as [Float32Array, Float32Array, Float32Array];
  const [meanR, meanG, meanB] = mean as [Float32Array, Float32Array, Float32Array];
  const [withR, withG, withB] = withP as [Float32Array, Float32Array, Float32Array];
  for (let p = 0; p < n; p++) {
    const mr = meanR[p]!;
    const mg = meanG[p]!;
    const mb = meanB[p]!;
    const mp = meanP[p]!;
    // The guide's colour covariance in the window (plus eps), and its covariance with the mask.
    const s00 = rr![p]! - mr * mr + eps;
    const s01 = rg![p]! - mr * mg;
    const s02 = rb![p]! - mr * mb;
    const s11 = gg![p]! - mg * mg + eps;
    const s12 = gb![p]! - mg * mb;
    const s22 = bb![p]! - mb * mb + eps;
    const c0 = withR[p]! - mr * mp;
    const c1 = withG[p]! - mg * mp;
    const c2 = withB[p]! - mb * mp;
    // Solved by the adjugate: the matrix is symmetric and, with eps, never singular.
    const i00 = s11 * s22 - s12 * s12;
    const i01 = s02 * s12 - s01 * s22;
    const i02 = s01 * s12 - s02 * s11;
    const i11 = s00 * s22 - s02 * s02;
    const i12 = s01 * s02 - s00 * s12;
    const i22 = s00 * s11 - s01 * s01;
    const det = s00 * i00 + s01 * i01 + s02 * i02;
    const a0 = (i00 * c0 + i01 * c1 + i02 * c2) / det;
    const a1 = (i01 * c0 + i11 * c1 + i12 * c2) / det;
    const a2 = (i02 * c0 + i12 * c1 + i22 * c2) / det;
    a0s[p] = a0;
    a1s[p] = a1;
    a2s[p] = a2;
    b[p] = mp - a0 * mr - a1 * mg - a2 * mb;
  }
  return { a, b };
}

/**
 * The mean colour (0 to 255) of the pixels of one kind (`weight` 1) near each pixel, or -1 where
 * none of that kind is near: "not known".
 */
function nearColours(
  guide: Float32Array[],
  weight: Float32Array,
  width: number,
  height: number,
  radius: number,
) {
  const n = weight.length;
  const near = boxMean(weight, width, height, radius);
  return guide.map((channel) => {
    const plane = new Float32Array(n);
    for (let p = 0; p < n; p++) plane[p] = channel[p]! * 255 * weight[p]!;
    const mean = boxMean(plane, width, height, radius);
    for (let p = 0; p < n; p++) mean[p] = near[p]! > 0 ? mean[p]! / near[p]! : -1;
    return mean;
  });
}

export function edgeModel(
  small: Uint8Array,
  mask: Float32Array,
  kind: Uint8Array,
  kindWidth: number,
  kindHeight: number,
  { radius, eps, colourRadius }: { radius: number; eps: number; colourRadius: number },
): EdgeModel {
  const m = kindWidth * kindHeight;
  const half = (plane: Float32Array) => halvePlane(plane, kindWidth, kindHeight).plane;
  const { width, height } = halvePlane(new Float32Array(0), kindWidth, kindHeight);
  const guide = [0, 1, 2].map((c) => half(channelPlane(small, m, c)));
  const soft = half(mask);
  const box = (plane: Float32Array) => boxMean(plane, width, height, radius);
  const [r, g, bl] = guide as [Float32Array, Float32Array, Float32Array];
  const mean = guide.map(box);
  const meanP = box(soft);
  const withP = guide.map((plane) => box(productPlane(plane, soft)));
  const squares = [
    [r, r],
    [r, g],
    [r, bl],
    [g, g],
    [g, bl],
    [bl, bl],
  ].map(([x, y]) => box(productPlane(x!, y!)));
  const { a, b } = solveCoefficients(mean, meanP, withP, squares, eps);
  return {
    kind,
    mask,
    kindWidth,
    kindHeight,
    width,
    height,
    a: a.map(box),
    b: box(b),
    person: nearColours(guide, half(kindPlane(kind, INSIDE)), width, height, colourRadius),
    behind: nearColours(guide, half(kindPlane(kind, OUTSIDE)), width, height, colourRadius),
  };
}

/**
 * The alpha channel and the colours of the cut-out at the photo's size. Only the band may come
 * out part-transparent; there each pixel is also solved for the person's own colour against the
 * background's colour nearby (a pixel there mixes the two, which would show as a fringe of the
 * old background on any new one), leaning on the person's colour where it is mostly background.
 * The colours are written over `rgb` itself (each pixel is read before it is written): the photo
 * is not needed after, and a copy of it is one more full-size array a photo.
 */
export function applyEdge(rgb: Uint8Array, width: number, height: number, edge: EdgeModel) {
  const { width: sw, height: sh, kind, mask, kindWidth: kw, kindHeight: kh } = edge;
  const { a, b, person, behind } = edge;
  const alpha = new Uint8Array(width * height);
  const inBand = new Uint8Array(width * height);
  const colours = rgb;
  const fx = sw / width;
  const fy = sh / height;
  const kx = kw / width;
  const ky = kh / height;
  const own = [0, 0, 0];
  const back = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) * fy - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = sy - y0;
    const kindRow = Math.min(kh - 1, Math.floor((y + 0.5) * ky)) * kw;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const k = kind[kindRow + Math.min(kw - 1, Math.floor((x + 0.5) * kx))]!;
      if (k === INSIDE) alpha[p] = 255;
      if (k !== BAND && k !== INNER_BAND) continue;
      inBand[p] = 1;
      const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) * fx - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const wx = sx - x0;
      const q00 = y0 * sw + x0;
      const q01 = y0 * sw + x1;
      const q10 = y1 * sw + x0;
      const q11 = y1 * sw + x1;
      const w00 = (1 - wx) * (1 - wy);
      const w01 = wx * (1 - wy);
      const w10 = (1 - wx) * wy;
      const w11 = wx * wy;
      const i = p * 3;
      const [ar, ag, ab] = a as [Float32Array, Float32Array, Float32Array];
      const filtered =
        ((ar[q00]! * w00 + ar[q01]! * w01 + ar[q10]! * w10 + ar[q11]! * w11) * rgb[i]! +
          (ag[q00]! * w00 + ag[q01]! * w01 + ag[q10]! * w10 + ag[q11]! * w11) * rgb[i + 1]! +
          (ab[q00]! * w00 + ab[q01]! * w01 + ab[q10]! * w10 + ab[q11]! * w11) * rgb[i + 2]!) /
          255 +
        (b[q00]! * w00 + b[q01]! * w01 + b[q10]! * w10 + b[q11]! * w11);
      // Where the photo has little contrast the filter can only blur the mask: steepened, the
      // edge stays a few pixels wide instead of a soft halo.
      // Nor may it reach much past the model's own mask: where that fades out, so does the edge
      // (else it stops dead on the band's outer line).
      const mx = Math.min(kw - 1, Math.max(0, (x + 0.5) * kx - 0.5));
      const my = Math.min(kh - 1, Math.max(0, (y + 0.5) * ky - 0.5));
      const mx0 = Math.floor(mx);
      const my0 = Math.floor(my);
      const mx1 = Math.min(kw - 1, mx0 + 1);
      const my1 = Math.min(kh - 1, my0 + 1);
      const ux = mx - mx0;
      const uy = my - my0;
      const model =
        (mask[my0 * kw + mx0]! * (1 - ux) + mask[my0 * kw + mx1]! * ux) * (1 - uy) +
        (mask[my1 * kw + mx0]! * (1 - ux) + mask[my1 * kw + mx1]! * ux) * uy;
      const q = Math.min((filtered - 0.5) * EDGE_GAIN + 0.5, 2 * model);
      // Near-opaque and near-clear values are the filter's ripple, not the photo.
      if (q <= 0.03) continue;
      if (q >= 0.97 || (k === INNER_BAND && q >= 0.5)) {
        alpha[p] = 255;
        continue;
      }
      alpha[p] = Math.round(q * 255);
      // A corner of the small grid with no such colour near (-1) says nothing.
      const f0 = person[0]!;
      const ownKnown = f0[q00]! >= 0 && f0[q01]! >= 0 && f0[q10]! >= 0 && f0[q11]! >= 0;
      const g0 = behind[0]!;
      const backKnown = g0[q00]! >= 0 && g0[q01]! >= 0 && g0[q10]! >= 0 && g0[q11]! >= 0;
      for (let c = 0; c < 3; c++) {
        const f = person[c]!;
        const g = behind[c]!;
        own[c] = ownKnown
          ? f[q00]! * w00 + f[q01]! * w01 + f[q10]! * w10 + f[q11]! * w11
          : rgb[i + c]!;
        back[c] = backKnown
          ? g[q00]! * w00 + g[q01]! * w01 + g[q10]! * w10 + g[q11]! * w11
          : own[c]!;
      }
      for (let c = 0; c < 3; c++) {
        const solved = Math.min(255, Math.max(0, (rgb[i + c]! - (1 - q) * back[c]!) / q));
        colours[i + c] = Math.round(q * solved + (1 - q) * own[c]!);
      }
    }
  }
  return { alpha, colours, inBand };
}
