import {
  coverObjectUrl,
  hasLaunchScreen,
  loadLaunchScreenFaces,
  showLaunchScreen,
} from '../shell/launch-screen.ts';
import { markFirstPosterWithPhoto } from '../shell/launch-marks.ts';
import { applyTheme } from '../shell/theme.ts';
import type { WorkerDrawing } from './early-cover-worker.ts';
import { COVER_WAIT_MS } from './cover-claim.ts';
import { pageStyled } from './page-styled.ts';

// The early script's part of a launch whose first poster a worker draws: only the kept screen is
// put up here, so the phone downloads a few kilobytes before that poster, not the page's own
// drawing code.

/**
 * Puts the kept first screen up with the poster the worker drew: this thread only lays out the
 * screen and hands the worker's pixels to its canvas. False when the worker drew none, or drew it
 * for a screen that is no longer this build's or this width; the page then draws it itself.
 */
export async function paintCoverFromWorker({
  fetched,
  drawn: drawing,
}: WorkerDrawing): Promise<boolean> {
  await pageStyled();
  applyTheme();
  if (!hasLaunchScreen()) {
    void drawing.then((drawn) => drawn?.image.close());
    return false;
  }
  // Laid out once the worker is done: laying out text here while it draws its own texts slows
  // both down on a slow phone. The screen's own faces are asked for once the worker's downloads
  // are in: on a slow network they would otherwise share its bandwidth with the poster.
  await Promise.race([
    Promise.all([drawing, fetched.then(loadLaunchScreenFaces)]),
    new Promise((resolve) => setTimeout(resolve, COVER_WAIT_MS)),
  ]);
  const cover = showLaunchScreen();
  const drawn = await drawing;
  if (!cover || !drawn || cover.removed) {
    drawn?.image.close();
    return false;
  }
  if (cover.avatar && drawn.photo) cover.avatar.src = coverObjectUrl(drawn.photo);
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
