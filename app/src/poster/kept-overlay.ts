import { bytesFromBase64, toBase64 } from '../platform/files/base64.ts';
import type { PosterLayout } from './compositor.ts';

// What a poster draws over its image (the strip, the name, the title and the photo) is the same
// on every poster of the feed until the person changes one of them. The first card keeps those
// pixels, and the next launch lays today's poster under them: its first poster then needs no
// faces loaded, no text laid out and no photo decoded. What the kept screen says of the overlay
// is read at once with it.

/** What the kept screen says of its first poster's overlay; its pixels are kept under `id`. */
export interface OverlayMeta {
  id: string;
  /** Drawn for this text, photo and pixel ratio, over a poster of this layout. */
  category: string;
  name: string;
  title: string;
  /** Each new photo is stored under a number of its own: the number names its bytes. */
  photoId: number;
  ratio: number;
  layout: PosterLayout;
  /**
   * Where the kept layers go, in pixels of a canvas of the layout's size times `ratio`: the
   * texts, then the photo. The strip under them is drawn afresh.
   */
  layers: { x: number; y: number }[];
  /** Where the poster stands on the kept screen, in CSS pixels from its top left. */
  top: number;
  left: number;
  /** The poster it was kept over, and the day it was kept on (day-month-year, local time). */
  poster: string;
  day: string;
}

/** A day as the kept overlay names it. */
export const keptDay = (date: Date) =>
  `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;

/** What the overlay must have been drawn for to be laid over today's poster. */
export interface OverlayFor {
  category: string;
  name: string;
  title: string;
  photoId: number;
  ratio: number;
}

/** Whether the kept overlay was drawn for this text, photo number and pixel ratio. */
export function overlayFits(meta: unknown, wanted: OverlayFor): meta is OverlayMeta {
  if (typeof meta !== 'object' || meta === null) return false;
  const kept = meta as Record<string, unknown>;
  const layout = kept.layout as Partial<PosterLayout> | undefined;
  return (
    (Object.keys(wanted) as (keyof OverlayFor)[]).every((key) => kept[key] === wanted[key]) &&
    ['id', 'poster', 'day'].every((key) => typeof kept[key] === 'string') &&
    ['top', 'left'].every((key) => Number.isFinite(kept[key])) &&
    Array.isArray(kept.layers) &&
    kept.layers.length === LAYERS &&
    kept.layers.every(
      (l: { x?: unknown; y?: unknown }) => Number.isFinite(l?.x) && Number.isFinite(l?.y),
    ) &&
    typeof layout?.width === 'number' &&
    typeof layout.height === 'number' &&
    typeof layout.poster?.height === 'number'
  );
}

// The pixels are kept in local storage, which the page has read by the time its first script
// runs: IndexedDB takes a slow phone a tenth of a second to open during a launch.
const PIXELS_KEY = 'velorin.launch-overlay';

const LAYERS = 2;

/** The overlay's layers as kept (Base64), when the ones kept are those `meta` describes. */
export function keptLayers(meta: OverlayMeta): string[] | undefined {
  try {
    const [id, ...layers] = localStorage.getItem(PIXELS_KEY)?.split(' ') ?? [];
    return id === meta.id && layers.length === LAYERS ? layers : undefined;
  } catch {
    return undefined;
  }
}

/** Kept layers, decoded; in a worker as well as in the page. */
export async function decodeLayers(layers: string[]): Promise<ImageBitmap[]> {
  return await Promise.all(layers.map((layer) => decodeLayer(bytesFromBase64(layer))));
}

/** The kept encodings, told by their first bytes. */
function layerType(bytes: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (ascii(1, 4) === 'PNG') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

// Where the browser decodes from bytes, a layer skips the Blob: making one of a photo's bytes
// costs a slow phone's thread more than the decoding does.
async function decodeLayer(bytes: Uint8Array<ArrayBuffer>): Promise<ImageBitmap> {
  const type = layerType(bytes);
  if (type && typeof ImageDecoder === 'function') {
    const decoder = new ImageDecoder({ data: bytes, type });
    try {
      const { image } = await decoder.decode();
      try {
        return await createImageBitmap(image);
      } finally {
        image.close();
      }
    } catch {
      // Not a type this browser decodes this way: the Blob below.
    } finally {
      decoder.close();
    }
  }
  return createImageBitmap(new Blob([bytes]));
}

/** Lets the kept layers go: the screen kept now has no overlay to name them. */
export function forgetOverlay(): void {
  localStorage.removeItem(PIXELS_KEY);
}

/** Keeps the overlay's layers (encoded images) under `id`, in place of any kept before. */
export async function writeOverlay(id: string, layers: Blob[]): Promise<void> {
  const encoded = await Promise.all(layers.map(toBase64));
  localStorage.setItem(PIXELS_KEY, [id, ...encoded].join(' '));
}
