import { crc32, deflateSync } from 'node:zlib';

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

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Encodes RGB plus a separate alpha plane as an RGBA PNG. Fully transparent pixels are written
 * black: their colour is never seen, and the photo's background left in them would make up
 * half the file.
 */
export function encodePng(rgb: Uint8Array, alpha: Uint8Array, width: number, height: number) {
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
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 4 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
