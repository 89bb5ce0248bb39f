/*
 * Screens one image in the browser and answers either its type and pixel size or a sentence to
 * show the person. checkImage goes from cheap tests to costly ones and stops at the first failure:
 * byte count, leading bytes through sniffImageType, a full decode, then the pixel count. Nothing
 * is kept between calls.
 */
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_PIXELS } from '@velorin/protocol';

// What the server would refuse, found before anything is sent: the type by the file's own first
// bytes (not its name), that it decodes, and the server's size and pixel caps.

const SIGNATURES: [type: string, matches: (b: Uint8Array) => boolean][] = [
  [
    'image/png',
    (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  ],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'image/webp',
    (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  ],
];

export function sniffImageType(head: Uint8Array): string | null {
  return SIGNATURES.find(([, matches]) => matches(head))?.[0] ?? null;
}

export type Checked =
  { ok: true; type: string; width: number; height: number } | { ok: false; reason: string };

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function checkImage(file: Blob): Promise<Checked> {
  if (file.size === 0) return { ok: false, reason: 'The file is empty.' };
  if (file.size > MAX_UPLOAD_BYTES)
    return {
      ok: false,
      reason: `The file is ${mb(file.size)}; at most ${mb(MAX_UPLOAD_BYTES)} is taken.`,
    };
  // Sixteen bytes cover the longest look, WebP's, which ends at byte 11. In a shorter file the
  // missing bytes match nothing, so it is refused as not an image.
  const type = sniffImageType(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!type) return { ok: false, reason: 'Not an image: only PNG, JPEG and WebP are taken.' };
  let size: { width: number; height: number };
  try {
    const bitmap = await createImageBitmap(file);
    // Copied out before close(), which frees the decoded pixels and sets the bitmap's own width
    // and height to 0.
    size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
  } catch {
    return { ok: false, reason: 'The image cannot be read: it may be damaged or cut short.' };
  }
  if (size.width * size.height > MAX_UPLOAD_PIXELS)
    return {
      ok: false,
      reason: `The image is ${size.width} x ${size.height} pixels; at most ${MAX_UPLOAD_PIXELS / 1e6} million are taken.`,
    };
  return { ok: true, type, ...size };
}
