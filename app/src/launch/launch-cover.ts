import { layoutPoster, type Picture } from '../poster/compositor.ts';
import { photoPicture } from '../poster/pictures.ts';
import { loadPosterFonts, measure, paintPoster } from '../poster/poster-canvas.ts';
import { markFirstPosterWithPhoto } from '../shell/launch-marks.ts';
import { PLACEHOLDER_PICTURE, type UserPhotoView } from '../photo/user-photo.ts';
import { assetUrl } from '../shell/controls/assets.ts';
import {
  coverObjectUrl,
  hasLaunchScreen,
  loadLaunchScreenFaces,
  showLaunchScreen,
} from '../shell/launch-screen.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { COVER_WAIT_MS } from './cover-claim.ts';

/**
 * Puts up the feed's first screen as it was kept from an earlier run, with the first poster
 * drawn into it with the person's photo, name and title, drawn as the card draws it. The page's
 * styles must have loaded. Nothing goes up when no screen was kept for this build and width.
 * Whether the poster was drawn: a cover already up is drawn into, not put up again.
 */
export async function paintLaunchCover(
  poster: Promise<Picture | undefined>,
  photo: Promise<UserPhotoView>,
): Promise<boolean> {
  if (!hasLaunchScreen()) return false;
  const prefs = await SharedPreferences.getInstance();
  const name = prefs.getString('Name') ?? '';
  const title = prefs.getString('Title') ?? '';
  const category = prefs.getString('CategorySelected');
  // The poster waits for its own faces only, asked for first: on a slow network the rest of the
  // screen's can come seconds later.
  const posterFonts = loadPosterFonts(name, title);
  const screenFaces = loadLaunchScreenFaces();
  const withPicture = photo.then(async (view) => ({ view, picture: await photoPicture(view) }));
  const ready = Promise.all([poster, withPicture, posterFonts]);
  await Promise.race([
    Promise.all([ready, screenFaces]),
    new Promise((resolve) => setTimeout(resolve, COVER_WAIT_MS)),
  ]);
  const cover = showLaunchScreen();
  if (!cover) return false;
  const { view } = await withPicture;
  if (cover.avatar)
    cover.avatar.src =
      view.kind === 'photo' ? coverObjectUrl(view.bytes) : assetUrl(PLACEHOLDER_PICTURE);
  const [picture, { picture: photoDrawn }] = await ready;
  if (!picture || cover.removed) return false;
  const width = cover.template.getBoundingClientRect().width;
  const layout = layoutPoster(width, picture, { category, name, title }, measure);
  cover.template.style.height = `${layout.height}px`;
  cover.canvas.style.width = `${layout.width}px`;
  cover.canvas.style.height = `${layout.height}px`;
  paintPoster(cover.canvas, layout, { poster: picture, posterOpacity: 1, photo: photoDrawn });
  if (photoDrawn && view.kind === 'photo') markFirstPosterWithPhoto();
  return true;
}
