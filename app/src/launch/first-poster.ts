import { startEarlyFeed } from '../feed/early-feed.ts';
import { layoutPoster } from '../poster/compositor.ts';
import { photoPicture } from '../poster/pictures.ts';
import {
  loadPosterFonts,
  markFirstPosterWithPhoto,
  measure,
  paintPoster,
} from '../poster/poster-canvas.ts';
import { PLACEHOLDER_PICTURE } from '../poster/user-photo.ts';
import { assetUrl } from '../shell/controls/assets.ts';
import {
  coverObjectUrl,
  hasLaunchScreen,
  loadLaunchScreenFaces,
  showLaunchScreen,
} from '../shell/launch-screen.ts';
import { SharedPreferences } from '../shell/preferences.ts';
// The kept screen is drawn in the feed's own styles.
import '../feed/feed.css';
import '../feed/promo.css';
import '../poster/poster.css';

// The kept screen goes up once its poster, photo and faces are ready, so that it is laid out and
// drawn once; it goes up without them after this long.
const COVER_WAIT_MS = 300;

/**
 * Starts a returning user's feed, and when the feed's first screen was kept from an earlier run,
 * puts it up with the first poster drawn into it with the person's photo, name and title, drawn
 * as the card draws it. The card later takes the same decoded poster and draws the same pixels.
 */
export async function paintFirstPoster(): Promise<void> {
  const feed = startEarlyFeed();
  if (!feed || !hasLaunchScreen()) return;
  const prefs = await SharedPreferences.getInstance();
  const name = prefs.getString('Name') ?? '';
  const title = prefs.getString('Title') ?? '';
  const category = prefs.getString('CategorySelected');
  const faces = Promise.all([loadPosterFonts(name, title), loadLaunchScreenFaces()]);
  const photo = feed.photo.then(async (view) => ({ view, picture: await photoPicture(view) }));
  const ready = Promise.all([feed.firstPoster, photo, faces]);
  await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, COVER_WAIT_MS))]);
  const cover = showLaunchScreen();
  if (!cover) return;
  const { view } = await photo;
  if (cover.avatar)
    cover.avatar.src =
      view.kind === 'photo' ? coverObjectUrl(view.bytes) : assetUrl(PLACEHOLDER_PICTURE);
  const [poster, { picture }] = await ready;
  if (!poster || cover.removed) return;
  const width = cover.template.getBoundingClientRect().width;
  const layout = layoutPoster(width, poster.picture, { category, name, title }, measure);
  cover.template.style.height = `${layout.height}px`;
  cover.canvas.style.width = `${layout.width}px`;
  cover.canvas.style.height = `${layout.height}px`;
  paintPoster(cover.canvas, layout, { poster: poster.picture, posterOpacity: 1, photo: picture });
  if (picture && view.kind === 'photo') markFirstPosterWithPhoto();
}
