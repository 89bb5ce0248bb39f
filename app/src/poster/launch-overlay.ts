import {
  drawPhoto,
  drawTexts,
  photoRect,
  type Picture,
  type PosterLayout,
  type Rect,
} from './compositor.ts';
import { debugLog } from '../platform/log';
import { forgetOverlay, keptDay, writeOverlay, type OverlayMeta } from './kept-overlay.ts';

// What a poster draws over its image (the strip, the name, the title and the photo) is the same
// on every poster of the feed until the person changes one of them. The first card keeps those
// pixels, and the next launch lays today's poster under them: it needs neither the faces nor the
// photo decoded before its first poster is up.

export interface OverlaySource {
  layout: PosterLayout;
  photo: Picture;
  photoId: number;
  category: string;
  name: string;
  title: string;
  /** The card's canvas, to tell where the poster stands on its screen. */
  canvas: Element;
  /** The address the card's poster was loaded from. */
  poster: string;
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

type Bounds = { x: number; y: number; width: number; height: number };

// The pixels a part covers on a canvas of the layout's size times `ratio`, whole pixels out.
function pixelBounds(r: Rect, ratio: number, width: number, height: number): Bounds {
  const x = Math.max(0, Math.floor(r.x * ratio));
  const y = Math.max(0, Math.floor(r.y * ratio));
  const right = Math.min(width, Math.ceil((r.x + r.width) * ratio));
  const bottom = Math.min(height, Math.ceil((r.y + r.height) * ratio));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

// One part drawn as the card draws it, cut out at whole pixels so that laid back at the same
// place it gives the same pixels.
function drawnPart(
  size: { width: number; height: number },
  bounds: Bounds,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
): OffscreenCanvas {
  const full = new OffscreenCanvas(size.width, size.height);
  draw(full.getContext('2d')!);
  const part = new OffscreenCanvas(bounds.width, bounds.height);
  const ctx = part.getContext('2d')!;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(full, -bounds.x, -bounds.y);
  return part;
}

// At the top quality the browser writes a WebP without loss: about half the size of a PNG of the
// photo. Where it writes no WebP it writes a PNG, which reads back the same.
const PHOTO_QUALITY = 1;

/**
 * Draws and keeps the overlay of this card's poster; resolves with what the kept screen says of
 * it. Undefined when there is none to keep (no photo, say) or it cannot be kept here: the layers
 * kept before are then let go, as the screen kept now names none.
 */
export async function keepOverlay(
  source: OverlaySource | undefined,
): Promise<OverlayMeta | undefined> {
  const meta = source && (await drawAndKeep(source));
  if (!meta) forgetOverlay();
  return meta;
}

async function drawAndKeep(source: OverlaySource): Promise<OverlayMeta | undefined> {
  const { layout, photo } = source;
  const { strip } = layout;
  if (!strip || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    const ratio = window.devicePixelRatio || 1;
    const size = {
      width: Math.round(layout.width * ratio),
      height: Math.round(layout.height * ratio),
    };
    const screen = source.canvas.closest('section.screen');
    if (!screen) return undefined;
    const place = placeInScreen(source.canvas, screen);
    // The texts may reach above the strip (a vowel sign), never above the photo's box.
    const textTop = Math.min(strip.rect.y, layout.photoBox.y);
    const textArea = {
      x: 0,
      y: textTop,
      width: strip.textX + strip.textWidth,
      height: layout.height - textTop,
    };
    const textBounds = pixelBounds(textArea, ratio, size.width, size.height);
    const photoBounds = pixelBounds(
      photoRect(layout.photoBox, photo),
      ratio,
      size.width,
      size.height,
    );
    const texts = drawnPart(size, textBounds, (ctx) => drawTexts(ctx, layout, ratio));
    const picture = drawnPart(size, photoBounds, (ctx) => drawPhoto(ctx, layout, photo, ratio));
    const images = await Promise.all([
      texts.convertToBlob({ type: 'image/png' }),
      picture.convertToBlob({ type: 'image/webp', quality: PHOTO_QUALITY }),
    ]);
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    await writeOverlay(id, images);
    return {
      id,
      category: source.category,
      name: source.name,
      title: source.title,
      photoId: source.photoId,
      ratio,
      layout,
      layers: [
        { x: textBounds.x, y: textBounds.y },
        { x: photoBounds.x, y: photoBounds.y },
      ],
      ...place,
      poster: source.poster,
      day: keptDay(new Date()),
    };
  } catch (error) {
    debugLog(`the poster's overlay could not be kept: ${String(error)}`);
    return undefined;
  }
}
