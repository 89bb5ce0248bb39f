import { toBase64 } from '../platform/files/base64.ts';
import { debugLog } from '../platform/log';
import {
  drawPhoto,
  drawTexts,
  photoRect,
  type Picture,
  type PosterLayout,
  type Rect,
} from '../poster/compositor.ts';
import {
  SNAPSHOT_KEY,
  SNAPSHOT_VERSION,
  snapshotDay,
  type Chosen,
  type Snapshot,
} from './snapshot.ts';

/** What the feed's first card tells the launch once it has drawn its poster in full. */
export interface FirstPoster extends Chosen {
  /** The card's canvas: where it stands on its screen. */
  canvas: Element;
  /** The poster's address, as the card loaded it. */
  poster: string;
  layout: PosterLayout;
  /** The photo (or the placeholder picture) as the card drew it, and the photo's bytes. */
  photo: Picture;
  photoBytes: Blob | undefined;
}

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
function drawnPart(
  size: { width: number; height: number },
  bounds: Rect,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
  type: string,
): Promise<Blob> {
  const full = new OffscreenCanvas(size.width, size.height);
  draw(full.getContext('2d')!);
  const part = new OffscreenCanvas(bounds.width, bounds.height);
  const ctx = part.getContext('2d')!;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(full, -bounds.x, -bounds.y);
  // At the top quality a WebP is lossless: the photo's is about half the size of a PNG.
  return part.convertToBlob({ type, quality: 1 });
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
export async function keepSnapshot(first: FirstPoster): Promise<void> {
  const { layout } = first;
  const { strip } = layout;
  const screen = first.canvas.closest('section.screen');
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
    const textBounds = pixelBounds(textArea, ratio, size);
    const photoBounds = pixelBounds(photoRect(layout.photoBox, first.photo), ratio, size);
    const layers = async () => {
      const [texts, photo] = await Promise.all([
        drawnPart(size, textBounds, (ctx) => drawTexts(ctx, layout, ratio), 'image/png'),
        drawnPart(
          size,
          photoBounds,
          (ctx) => drawPhoto(ctx, layout, first.photo, ratio),
          'image/webp',
        ),
      ]);
      return [
        { x: textBounds.x, y: textBounds.y, image: await toBase64(texts) },
        { x: photoBounds.x, y: photoBounds.y, image: await toBase64(photo) },
      ];
    };
    // The placeholder picture is drawn in full by the page: its layer would not read back the same.
    const [drawnLayers, small] = await Promise.all([
      first.photoBytes ? layers() : [],
      avatar(first.photoBytes),
    ]);
    const snapshot: Snapshot = {
      version: SNAPSHOT_VERSION,
      width: window.innerWidth,
      ratio,
      ...placeInScreen(first.canvas, screen),
      faces: loadedFaces(),
      category: first.category,
      name: first.name,
      title: first.title,
      photoId: first.photoId,
      poster: first.poster,
      day: snapshotDay(new Date()),
      layout,
      layers: drawnLayers,
      avatar: small,
    };
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch (error) {
    // One that no longer says what the feed shows would be drawn at the next launch.
    localStorage.removeItem(SNAPSHOT_KEY);
    debugLog(`the launch snapshot could not be kept: ${String(error)}`);
  }
}
