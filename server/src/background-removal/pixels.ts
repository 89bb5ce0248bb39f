import { constants, crc32, deflateSync } from 'node:zlib';

// Pixel work of the cut-out, done on the worker's own thread. sharp would do it on libuv's
// threadpool, which every worker of the process shares: at its default four threads it, not the
// workers, capped the throughput (measured: 4 workers 36 photos/s, 15 workers 44).

/** Shrinks packed RGB to `tw` x `th` by averaging the source pixels under each target pixel. */
export function shrinkRgb(
  rgb: Uint8Array,
  width: number,
  height: number,
  tw: number,
  th: number,
): Uint8Array {
  if (tw * 2 === width && th * 2 === height) return halveRgb(rgb, width, height);
  const out = new Uint8Array(tw * th * 3);
  for (let ty = 0; ty < th; ty++) {
    const y0 = Math.floor((ty * height) / th);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / th));
    for (let tx = 0; tx < tw; tx++) {
      const x0 = Math.floor((tx * width) / tw);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / tw));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * width + x0) * 3;
        for (let x = x0; x < x1; x++, i += 3) {
          r += rgb[i]!;
          g += rgb[i + 1]!;
          b += rgb[i + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (ty * tw + tx) * 3;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
    }
  }
  return out;
}

/** Exactly half the size: each target pixel the mean of a 2 x 2 block (the common case, fast). */
function halveRgb(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const tw = width >> 1;
  const th = height >> 1;
  const out = new Uint8Array(tw * th * 3);
  const stride = width * 3;
  for (let ty = 0, o = 0; ty < th; ty++) {
    let i = ty * 2 * stride;
    for (let tx = 0; tx < tw; tx++, i += 6, o += 3) {
      const j = i + stride;
      out[o] = (rgb[i]! + rgb[i + 3]! + rgb[j]! + rgb[j + 3]! + 2) >> 2;
      out[o + 1] = (rgb[i + 1]! + rgb[i + 4]! + rgb[j + 1]! + rgb[j + 4]! + 2) >> 2;
      out[o + 2] = (rgb[i + 2]! + rgb[i + 5]! + rgb[j + 2]! + rgb[j + 5]! + 2) >> 2;
    }
  }
  return out;
}

/**
 * A washed-out photo (against the light, through haze) with its levels stretched to the full
 * range, or undefined when its levels already span most of it. The brightness that all but the
 * darkest and brightest half percent of the pixels lie between becomes 0 to 255.
 */
export function stretchContrast(rgb: Uint8Array, minSpan = 160): Uint8Array | undefined {
  const counts = new Uint32Array(256);
  const n = rgb.length / 3;
  for (let i = 0; i < rgb.length; i += 3)
    counts[(rgb[i]! * 77 + rgb[i + 1]! * 150 + rgb[i + 2]! * 29) >> 8]!++;
  const cut = n * 0.005;
  let lo = 0;
  for (let seen = counts[0]!; seen <= cut && lo < 255; seen += counts[++lo]!);
  let hi = 255;
  for (let seen = counts[255]!; seen <= cut && hi > 0; seen += counts[--hi]!);
  if (hi - lo >= minSpan) return undefined;
  const gain = 255 / Math.max(1, hi - lo);
  const out = new Uint8Array(rgb.length);
  for (let i = 0; i < rgb.length; i++) out[i] = Math.max(0, Math.min(255, (rgb[i]! - lo) * gain));
  return out;
}

/** Where a letterboxed image sits inside its frame, and by how much it was scaled. */
export interface Placement {
  left: number;
  top: number;
  /** Size of the image inside the frame. */
  width: number;
  height: number;
  scale: number;
}

/**
 * Shrinks packed RGB into a `tw` x `th` frame keeping its aspect ratio, centred. The rest of the
 * frame is black, or with `edge` the image's nearest edge pixel (a model then sees no hard border
 * cutting through the person's shoulders).
 */
export function letterbox(
  rgb: Uint8Array,
  width: number,
  height: number,
  tw: number,
  th: number,
  pad: 'black' | 'edge' = 'black',
): Placement & { pixels: Uint8Array } {
  const scale = Math.min(tw / width, th / height);
  const cw = Math.max(1, Math.min(tw, Math.round(width * scale)));
  const ch = Math.max(1, Math.min(th, Math.round(height * scale)));
  const left = (tw - cw) >> 1;
  const top = (th - ch) >> 1;
  const inner = shrinkRgb(rgb, width, height, cw, ch);
  const pixels = new Uint8Array(tw * th * 3);
  for (let y = 0; y < th; y++) {
    const iy = y - top;
    if (pad === 'black' && (iy < 0 || iy >= ch)) continue;
    const sy = Math.min(ch - 1, Math.max(0, iy));
    for (let x = 0; x < tw; x++) {
      const ix = x - left;
      if (pad === 'black' && (ix < 0 || ix >= cw)) continue;
      const sx = Math.min(cw - 1, Math.max(0, ix));
      const i = (sy * cw + sx) * 3;
      const o = (y * tw + x) * 3;
      pixels[o] = inner[i]!;
      pixels[o + 1] = inner[i + 1]!;
      pixels[o + 2] = inner[i + 2]!;
    }
  }
  return { pixels, left, top, width: cw, height: ch, scale: cw / width };
}

/** Scales a mask of values 0 to 1 up to `width` x `height` (bilinear), as alpha 0 to 255. */
export function growMask(
  mask: Float32Array,
  mw: number,
  mh: number,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(mh - 1, Math.max(0, ((y + 0.5) * mh) / height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(mh - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(mw - 1, Math.max(0, ((x + 0.5) * mw) / width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(mw - 1, x0 + 1);
      const fx = sx - x0;
      const top = mask[y0 * mw + x0]! * (1 - fx) + mask[y0 * mw + x1]! * fx;
      const bottom = mask[y1 * mw + x0]! * (1 - fx) + mask[y1 * mw + x1]! * fx;
      out[y * width + x] = Math.round((top * (1 - fy) + bottom * fy) * 255);
    }
  }
  return out;
}

/** A box blur of the given radius, across then down; edges repeat their last pixel. */
export function blurPlane(plane: Uint8Array, width: number, height: number, radius: number) {
  if (radius < 1) return plane;
  const span = 2 * radius + 1;
  const across = new Uint8Array(plane.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let k = -radius; k <= radius; k++)
      sum += plane[row + Math.min(width - 1, Math.max(0, k))]!;
    for (let x = 0; x < width; x++) {
      across[row + x] = Math.round(sum / span);
      sum +=
        plane[row + Math.min(width - 1, x + radius + 1)]! - plane[row + Math.max(0, x - radius)]!;
    }
  }
  const out = new Uint8Array(plane.length);
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++)
      sum += across[Math.min(height - 1, Math.max(0, k)) * width + x]!;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = Math.round(sum / span);
      sum +=
        across[Math.min(height - 1, y + radius + 1) * width + x]! -
        across[Math.max(0, y - radius) * width + x]!;
    }
  }
  return out;
}

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

/** How the cut-out's PNG is deflated: chosen by measurement on the fixtures' cut-outs. */
export interface PngSettings {
  level: number;
  strategy: number;
  memLevel?: number;
}

/**
 * Level 1 over "Up"-filtered rows: against level 4 (the earlier setting) it took about two thirds
 * of the time for files 7% larger; run-length deflate was barely faster again, for files 25%
 * larger, and sharp's own encoder (level 1, no adaptive filtering) larger still. The largest
 * memory level took an 800 x 800 cut-out's deflate from 13.9 to 12.1 ms for the same size.
 */
export const PNG_SETTINGS: PngSettings = {
  level: 1,
  strategy: constants.Z_DEFAULT_STRATEGY,
  memLevel: 9,
};

/**
 * Encodes RGB plus a separate alpha plane as an RGBA PNG. Fully transparent pixels are written
 * black: their colour is never seen, and the photo's background left in them would make up
 * half the file.
 */
export function encodePng(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  settings: PngSettings = PNG_SETTINGS,
) {
  const stride = width * 4;
  // Each row's pixels packed four bytes to a word (R first in memory: little-endian, as every
  // machine this runs on), then filtered "Up" (the difference from the row above) a whole pixel
  // at a time: four byte-wise subtractions in one word, no borrow crossing between bytes.
  const filtered = new Uint8Array((stride + 1) * height);
  let up = new Uint32Array(width);
  let cur = new Uint32Array(width);
  const diff = new Uint32Array(width);
  const diffBytes = new Uint8Array(diff.buffer);
  for (let y = 0, p = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p++, i += 3) {
      const a = alpha[p]!;
      const word =
        a === 0 ? 0 : (rgb[i]! | (rgb[i + 1]! << 8) | (rgb[i + 2]! << 16) | (a << 24)) >>> 0;
      cur[x] = word;
      const above = up[x]!;
      diff[x] = ((word | 0x80808080) - (above & 0x7f7f7f7f)) ^ ((word ^ ~above) & 0x80808080);
    }
    // The first row has nothing above it: unfiltered, which is "Up" from a row of zeros.
    const o = y * (stride + 1);
    filtered[o] = y === 0 ? 0 : 2;
    filtered.set(diffBytes, o + 1);
    [up, cur] = [cur, up];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, settings)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
