import { files, readFileEarly } from '../platform/files';
import { bitmapPicture } from '../poster/pictures.ts';
import { userImage } from '../poster/user-photo.ts';
import { applyTheme } from '../shell/theme.ts';
import { paintLaunchCover } from './launch-cover.ts';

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
