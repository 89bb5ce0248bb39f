import { files, readFileEarly } from '../platform/files';
import { bitmapPicture } from '../poster/compositor.ts';
import { markFirstPosterWithPhoto } from '../poster/poster-canvas.ts';
import { userImage } from '../poster/user-photo.ts';
import {
  coverObjectUrl,
  hasLaunchScreen,
  loadLaunchScreenFaces,
  showLaunchScreen,
} from '../shell/launch-screen.ts';
import { applyTheme } from '../shell/theme.ts';
import type { WorkerCover } from './early-cover-worker.ts';
import { COVER_WAIT_MS, paintLaunchCover } from './launch-cover.ts';

/**
 * The early script's part of a returning user's launch, loaded only for that launch: the kept
 * first screen goes up with the early poster drawn into it, before the app's entry has run. The
 * photo is read once, for the cover and for the feed.
 */
export async function paintCoverEarly(poster: Promise<ImageBitmap | undefined>): Promise<boolean> {
  const photo = userImage({ ...files, read: readFileEarly });
  await pageStyled();
  applyTheme();
  return paintLaunchCover(
    poster.then((bitmap) => (bitmap ? bitmapPicture(bitmap) : undefined)),
    photo,
  );
}

/**
 * Puts the kept first screen up with the poster the worker drew: this thread only lays out the
 * screen and hands the worker's pixels to its canvas. False when the worker drew none, or drew it
 * for a screen that is no longer this build's or this width; the page then draws it itself.
 */
export async function paintCoverFromWorker(
  drawing: Promise<WorkerCover | undefined>,
): Promise<boolean> {
  await pageStyled();
  applyTheme();
  if (!hasLaunchScreen()) {
    void drawing.then((drawn) => drawn?.image.close());
    return false;
  }
  // Laid out once the worker is done: laying out text here while it draws its own texts slows
  // both down on a slow phone.
  await Promise.race([
    Promise.all([drawing, loadLaunchScreenFaces()]),
    new Promise((resolve) => setTimeout(resolve, COVER_WAIT_MS)),
  ]);
  const cover = showLaunchScreen();
  const drawn = await drawing;
  if (!cover || !drawn || cover.removed) {
    drawn?.image.close();
    return false;
  }
  if (cover.avatar) cover.avatar.src = coverObjectUrl(drawn.photo);
  const width = cover.template.getBoundingClientRect().width;
  const context = Math.abs(width - drawn.width) < 0.5 && cover.canvas.getContext('bitmaprenderer');
  if (!context) {
    drawn.image.close();
    return false;
  }
  cover.template.style.height = `${drawn.height}px`;
  cover.canvas.style.width = `${drawn.width}px`;
  cover.canvas.style.height = `${drawn.height}px`;
  cover.canvas.width = drawn.image.width;
  cover.canvas.height = drawn.image.height;
  context.transferFromImageBitmap(drawn.image);
  markFirstPosterWithPhoto();
  return true;
}

/** Resolves once the page is parsed and its style sheets have loaded (or failed to). */
async function pageStyled(): Promise<void> {
  if (document.readyState === 'loading')
    await new Promise((resolve) =>
      document.addEventListener('readystatechange', resolve, { once: true }),
    );
  // The development server brings styles in with the modules that import them, not as links.
  if (import.meta.env.DEV)
    await Promise.all([import('../shell/page-styles.ts'), import('./cover-styles.ts')]);
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((link) => !link.sheet)
    .map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true });
          link.addEventListener('error', resolve, { once: true });
        }),
    );
  await Promise.all(pending);
}
