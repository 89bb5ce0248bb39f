import { files, readFileEarly } from '../platform/files';
import { bitmapPicture } from '../poster/compositor.ts';
import { userImage } from '../photo/user-photo.ts';
import { applyTheme } from '../shell/theme.ts';
import { paintLaunchCover } from './launch-cover.ts';
import { pageStyled } from './page-styled.ts';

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
