import { LAUNCH_LAYERS_DB, LAUNCH_SNAPSHOT_KEY } from '../shell/launch-snapshot-key.ts';
import { bytesFromBase64 } from '../platform/files/base64.ts';
import type { PosterLayout } from '../poster/compositor.ts';

/**
 * What the feed keeps of its first screen for the next launch, written once its first poster is
 * drawn in full. Data only: the launch draws the cover from it with the poster's compositor.
 */
export interface Snapshot {
  version: typeof SNAPSHOT_VERSION;
  /** The window's width and pixel ratio it was taken at: the feed lays out by both. */
  width: number;
  ratio: number;
  /** Where the first poster stands on the screen scrolled to the top, in CSS pixels. */
  top: number;
  left: number;
  /** The web font faces the screen was drawn in (family|weight|style|range), loaded first. */
  faces: string[];
  /** What the poster was drawn for. `photoId` is null for the placeholder picture. */
  category: string;
  name: string;
  title: string;
  photoId: number | null;
  /** The poster it was drawn over, and the day (day-month-year, local time). */
  poster: string;
  day: string;
  layout: PosterLayout;
  /**
   * Where what the card draws over the poster image goes in the canvas's pixels: the name and
   * title, then the photo, pre-drawn at `ratio`. The strip under them is drawn afresh. None with
   * the placeholder picture. The images are kept apart (`keptLayers`), under `layersKept`: read
   * with the rest on every launch, a photo's worth of text would cost the page's thread.
   */
  layers: { x: number; y: number }[];
  layersKept: string;
  /** The photo, small, for the title row; none with the placeholder. */
  avatar?: string;
}

/** Raised whenever the snapshot's shape or meaning changes: an older one is not read. */
export const SNAPSHOT_VERSION = 2;
export const SNAPSHOT_KEY = LAUNCH_SNAPSHOT_KEY;

export const snapshotDay = (date: Date) =>
  `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;

const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown) => typeof value === 'string';

function wellFormed(s: Partial<Snapshot>): s is Snapshot {
  const layout = s.layout as Partial<PosterLayout> | undefined;
  return (
    s.version === SNAPSHOT_VERSION &&
    [s.width, s.ratio, s.top, s.left].every(finite) &&
    [s.category, s.name, s.title, s.poster, s.day, s.layersKept].every(text) &&
    (s.photoId === null || Number.isInteger(s.photoId)) &&
    Array.isArray(s.faces) &&
    s.faces.every(text) &&
    Array.isArray(s.layers) &&
    // None with the placeholder picture: the page draws it in full.
    (s.layers.length === 0 || s.layers.length === 2) &&
    s.layers.every((l) => finite(l?.x) && finite(l?.y)) &&
    (s.avatar === undefined || text(s.avatar)) &&
    finite(layout?.width) &&
    finite(layout?.height) &&
    finite(layout?.poster?.height) &&
    typeof layout?.photoBox === 'object'
  );
}

/**
 * The snapshot kept for this window; undefined when there is none, it is of another version, or
 * it was taken at another pixel ratio (the screen would be laid out otherwise).
 */
export function readSnapshot(): Snapshot | undefined {
  try {
    const kept = JSON.parse(localStorage.getItem(SNAPSHOT_KEY) ?? 'null') as Partial<Snapshot>;
    if (!kept || !wellFormed(kept) || kept.ratio !== (window.devicePixelRatio || 1))
      return undefined;
    return kept;
  } catch {
    return undefined;
  }
}

/** Whether it was taken at the window's width, known once the page's viewport is read. */
export const fitsWindow = (snapshot: Snapshot) => snapshot.width === window.innerWidth;

/** What the person has chosen now; the snapshot's drawing is used only when it was made for it. */
export interface Chosen {
  category: string;
  name: string;
  title: string;
  photoId: number | null;
}

export function drawnFor(snapshot: Snapshot, chosen: Chosen): boolean {
  return (Object.keys(chosen) as (keyof Chosen)[]).every((key) => snapshot[key] === chosen[key]);
}

/** Whether today's poster, of these proportions, ends where the layers were drawn to stand. */
export function posterFits(poster: { width: number; height: number }, layout: PosterLayout) {
  return Math.abs((layout.width * poster.height) / poster.width - layout.poster.height) <= 1e-6;
}

/** Pre-drawn layers decoded. */
export function decodeLayers(images: string[]): Promise<ImageBitmap[]> {
  return Promise.all(images.map((image) => decodeImage(bytesFromBase64(image))));
}

// The layers' images (Base64), in a database of their own, read by whichever thread draws them.
const LAYERS_DB = LAUNCH_LAYERS_DB;
const LAYERS_STORE = 'layers';
const LAYERS_KEY = 'first-poster';

function layersDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(LAYERS_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(LAYERS_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the layers cannot be opened'));
  });
}

async function inStore<T>(mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await layersDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(LAYERS_STORE, mode);
      const request = ask(tx.objectStore(LAYERS_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('the layers were not kept'));
    });
  } finally {
    db.close();
  }
}

/** Keeps the layers' images under `kept`, the name the snapshot written after gives them. */
export async function keepLayers(kept: string, images: string[]): Promise<void> {
  await inStore('readwrite', (store) => store.put({ kept, images }, LAYERS_KEY));
}

/** The layers' images kept under `kept`; undefined when those are not the ones kept. */
export async function keptLayers(kept: string): Promise<string[] | undefined> {
  const value = (await inStore('readonly', (store) => store.get(LAYERS_KEY))) as
    { kept?: unknown; images?: unknown } | undefined;
  const images = value?.kept === kept ? value.images : undefined;
  return Array.isArray(images) && images.every(text) ? (images as string[]) : undefined;
}

// Decoded from the bytes where the browser can: making a Blob of a photo's bytes first costs the
// thread more than the decoding does.
async function decodeImage(bytes: Uint8Array<ArrayBuffer>): Promise<ImageBitmap> {
  const type = bytes[1] === 0x50 ? 'image/png' : 'image/webp';
  if (typeof ImageDecoder === 'function') {
    const decoder = new ImageDecoder({ data: bytes, type });
    try {
      const { image } = await decoder.decode();
      try {
        return await createImageBitmap(image);
      } finally {
        image.close();
      }
    } catch {
      // Not decoded this way here: through a Blob below.
    } finally {
      decoder.close();
    }
  }
  return createImageBitmap(new Blob([bytes]));
}
