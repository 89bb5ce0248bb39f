import { readEarly } from '../platform/http/early-requests.ts';
import { earlyFileKey } from '../platform/files/early-key.ts';
import { readWebDocument } from '../platform/files/web-store.ts';
import {
  drawOverOverlay,
  overlayCanvasSize,
  posterFitsOverlay,
} from '../poster/overlay-drawing.ts';
import { photoPath } from '../photo/photo-path.ts';
import type { OverlayMeta } from '../poster/kept-overlay.ts';
import { markFirstPosterWithPhoto } from '../shell/launch-marks.ts';
import {
  coverObjectUrl,
  hasLaunchScreen,
  loadLaunchScreenFaces,
  showLaunchScreen,
} from '../shell/launch-screen.ts';
import { applyTheme } from '../shell/theme.ts';
import { COVER_WAIT_MS } from './cover-claim.ts';
import type { WorkerDrawing } from './early-cover-worker.ts';
import { pageRead, pageStyled, releasePageStyles } from './page-styled.ts';

// The early script's part of a launch whose poster overlay was kept: today's poster is laid under
// the kept pixels of the strip, the name, the title and the photo. The poster goes up first,
// where the kept screen shows it; the screen is laid out around it right after.

/** A canvas of the overlay's size, shown at its size in logical pixels. */
function overlayCanvas(meta: OverlayMeta): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  Object.assign(canvas, overlayCanvasSize(meta));
  canvas.style.width = `${meta.layout.width}px`;
  canvas.style.height = `${meta.layout.height}px`;
  return canvas;
}

/** Today's poster under the overlay, on a canvas of its own; undefined when they do not fit. */
function drawUnder(poster: ImageBitmap, layers: ImageBitmap[], meta: OverlayMeta) {
  if (!posterFitsOverlay(poster, meta)) return undefined;
  const canvas = overlayCanvas(meta);
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  drawOverOverlay(ctx, poster, layers, meta);
  return canvas;
}

/** The worker's drawing on a canvas of its own; undefined when it drew none. */
function shownFromWorker(image: ImageBitmap, meta: OverlayMeta) {
  const canvas = overlayCanvas(meta);
  const ctx = canvas.getContext('bitmaprenderer');
  if (!ctx || image.width !== canvas.width || image.height !== canvas.height) {
    image.close();
    return undefined;
  }
  ctx.transferFromImageBitmap(image);
  return canvas;
}

const NOT_YET = Symbol('not yet');

/**
 * Puts up the kept first screen with today's poster under the kept overlay. False when the
 * overlay's pixels are missing, or the poster is not of its proportions, or there is no screen
 * kept for this build and width: the page then draws the poster itself.
 */
export function paintCoverOverOverlay(
  poster: Promise<ImageBitmap | undefined>,
  overlay: Promise<ImageBitmap[] | undefined>,
  meta: OverlayMeta,
): Promise<boolean> {
  const drawn = Promise.all([poster.catch(() => undefined), overlay]).then(([p, o]) => {
    const canvas = p && o ? drawUnder(p, o, meta) : undefined;
    o?.forEach((layer) => layer.close());
    return canvas;
  });
  return putUpOverOverlay(drawn, meta);
}

/** The same, with the poster laid under the overlay by a worker. */
export function paintCoverFromOverlayWorker(
  { drawn }: WorkerDrawing,
  meta: OverlayMeta,
): Promise<boolean> {
  return putUpOverOverlay(
    drawn.then((cover) => cover && shownFromWorker(cover.image, meta)),
    meta,
  );
}

async function putUpOverOverlay(
  drawn: Promise<HTMLCanvasElement | undefined>,
  meta: OverlayMeta,
): Promise<boolean> {
  await pageRead();
  if (!hasLaunchScreen()) {
    releasePageStyles();
    return false;
  }
  const wait = () =>
    new Promise<typeof NOT_YET>((resolve) => setTimeout(() => resolve(NOT_YET), COVER_WAIT_MS));
  const first = await Promise.race([drawn, wait()]);
  // Not for today's poster: the page draws it, and puts the screen up once, around it.
  if (!first) return false;
  if (first !== NOT_YET) {
    // Alone for the moment it takes to lay the screen out around it.
    Object.assign(first.style, {
      position: 'absolute',
      top: `${meta.top}px`,
      left: `${meta.left}px`,
      zIndex: '100',
    });
    first.setAttribute('aria-hidden', 'true');
    document.body.append(first);
    markFirstPosterWithPhoto();
  }
  // The screen's own faces, and the photo for its title row (and the feed, which takes the same
  // bytes), only now: before the poster they would take its bandwidth on a slow network, and this
  // thread's time on a slow phone. Without its poster the screen goes up at once, and asks for
  // the faces it shows as it is laid out.
  const path = photoPath(meta.photoId);
  const photo = readEarly(earlyFileKey('documents', path), () => readWebDocument(path));
  // Let go now, not a turn later: the screen's faces are the held sheets' own.
  releasePageStyles();
  const styled = pageStyled();
  if (first !== NOT_YET) await Promise.race([loadLaunchScreenFaces(), wait()]);
  await styled;
  const bytes = await photo.catch(() => undefined);
  // The theme restyles the whole page: it is laid on once, with the screen, not before the poster.
  applyTheme();
  const cover = showLaunchScreen();
  if (cover?.avatar && bytes) cover.avatar.src = coverObjectUrl(bytes);
  const canvas = first === NOT_YET ? await drawn : first;
  if (!cover || cover.removed || !canvas) {
    canvas?.remove();
    return false;
  }
  canvas.removeAttribute('style');
  canvas.removeAttribute('aria-hidden');
  canvas.className = cover.canvas.className;
  canvas.style.width = `${meta.layout.width}px`;
  canvas.style.height = `${meta.layout.height}px`;
  cover.template.style.height = `${meta.layout.height}px`;
  cover.canvas.replaceWith(canvas);
  cover.canvas = canvas;
  markFirstPosterWithPhoto();
  return true;
}
