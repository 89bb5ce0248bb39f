import { toBase64 } from '../platform/files/base64.ts';
import { debugLog } from '../platform/log';
import { drawPhoto, drawTexts, photoRect, type Rect } from '../poster/compositor.ts';
import type { DrawnPoster } from '../poster/drawn-posters.ts';
import {
  keepLayers,
  SNAPSHOT_KEY,
  SNAPSHOT_VERSION,
  snapshotDay,
  type Snapshot,
} from './snapshot.ts';

// Where the canvas stands in its screen as the screen is first put up, scrolled to the top.
function placeInScreen(canvas: Element, screen: Element): { top: number; left: number } {
  const box = canvas.getBoundingClientRect();
  const frame = screen.getBoundingClientRect();
  let top = box.top - frame.top;
  let left = box.left - frame.left;
  for (let e = canvas.parentElement; e && e !== screen; e = e.parentElement) {
    top += e.scrollTop;
    left += e.scrollLeft;
  }
  return { top, left };
}

// The pixels a part covers on a canvas of the layout's size times `ratio`, whole pixels out.
function pixelBounds(r: Rect, ratio: number, size: { width: number; height: number }): Rect {
  const x = Math.max(0, Math.floor(r.x * ratio));
  const y = Math.max(0, Math.floor(r.y * ratio));
  const right = Math.min(size.width, Math.ceil((r.x + r.width) * ratio));
  const bottom = Math.min(size.height, Math.ceil((r.y + r.height) * ratio));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

// One part drawn as the card draws it, cut out at whole pixels: laid back at the same place it
// gives the same pixels.
async function layer(
  size: { width: number; height: number },
  bounds: Rect,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
  type: string,
): Promise<Snapshot['layers'][number] & { image: string }> {
  const full = new OffscreenCanvas(size.width, size.height);
  draw(full.getContext('2d')!);
  const part = new OffscreenCanvas(bounds.width, bounds.height);
  const ctx = part.getContext('2d')!;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(full, -bounds.x, -bounds.y);
  // At the top quality a WebP is lossless: the photo's is about half the size of a PNG.
  const image = await toBase64(await part.convertToBlob({ type, quality: 1 }));
  return { x: bounds.x, y: bounds.y, image };
}

// The title row's photo is small: this many pixels on its longer side keep it sharp.
const AVATAR_PIXELS = 192;

async function avatar(bytes: Blob | undefined): Promise<string | undefined> {
  if (!bytes) return undefined;
  const bitmap = await createImageBitmap(bytes);
  const scale = Math.min(1, AVATAR_PIXELS / Math.max(bitmap.width, bitmap.height));
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(bitmap.width * scale)),
    Math.max(1, Math.round(bitmap.height * scale)),
  );
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return toBase64(await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 }));
}

/** The faces the page has loaded: the screen is put up again in them. */
function loadedFaces(): string[] {
  if (typeof document.fonts?.forEach !== 'function') return [];
  return [...document.fonts]
    .filter((face) => face.status === 'loaded')
    .map((face) => [face.family, face.weight, face.style, face.unicodeRange].join('|'));
}

/** Writes the snapshot of the feed's first screen; a phone that cannot draw it keeps none. */
export async function keepSnapshot(drawn: DrawnPoster): Promise<void> {
  const { layout, photo, userPhoto } = drawn;
  const { strip } = layout;
  const screen = drawn.canvas.closest('section.screen');
  try {
    if (!strip || !screen || typeof OffscreenCanvas === 'undefined') throw new Error('no strip');
    const ratio = window.devicePixelRatio || 1;
    const size = {
      width: Math.round(layout.width * ratio),
      height: Math.round(layout.height * ratio),
    };
    // The texts may reach above the strip (a vowel sign), never above the photo's box.
    const textTop = Math.min(strip.rect.y, layout.photoBox.y);
    const textArea = {
      x: 0,
      y: textTop,
      width: strip.textX + strip.textWidth,
      height: layout.height - textTop,
    };
    const bytes = userPhoto.kind === 'photo' ? userPhoto.bytes : undefined;
    // The placeholder picture is drawn in full by the page: its layer would not read back the same.
    const [layers, small] = await Promise.all([
      bytes
        ? Promise.all([
            layer(
              size,
              pixelBounds(textArea, ratio, size),
              (ctx) => drawTexts(ctx, layout, ratio),
              'image/png',
            ),
            layer(
              size,
              pixelBounds(photoRect(layout.photoBox, photo), ratio, size),
              (ctx) => drawPhoto(ctx, layout, photo, ratio),
              'image/webp',
            ),
          ])
        : [],
      avatar(bytes),
    ]);
    // Named afresh each time: a snapshot is never read with the layers of another.
    const layersKept = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    if (layers.length > 0) {
      await keepLayers(
        layersKept,
        layers.map((l) => l.image),
      );
    }
    const snapshot: Snapshot = {
      version: SNAPSHOT_VERSION,
      width: window.innerWidth,
      ratio,
      ...placeInScreen(drawn.canvas, screen),
      faces: loadedFaces(),
      category: drawn.category,
      name: drawn.name,
      title: drawn.title,
      photoId: userPhoto.kind === 'photo' ? userPhoto.id : null,
      poster: drawn.posterUrl,
      day: snapshotDay(new Date()),
      layout,
      layers: layers.map(({ x, y }) => ({ x, y })),
      layersKept,
      avatar: small,
    };
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch (error) {
    // One that no longer says what the feed shows would be drawn at the next launch.
    localStorage.removeItem(SNAPSHOT_KEY);
    debugLog(`the launch snapshot could not be kept: ${String(error)}`);
  }
}
