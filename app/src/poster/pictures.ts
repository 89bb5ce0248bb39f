import { pictures as loader } from '../platform/image';
import { assetUrl } from '../shell/controls/assets.ts';
import { bitmapPicture, type Picture } from './compositor.ts';
import { PLACEHOLDER_PICTURE, type UserPhotoView } from '../photo/user-photo.ts';

/** A poster image, decoded off the main thread; the caller closes it when done. */
export async function loadPosterPicture(url: string, signal?: AbortSignal) {
  const bitmap = await loader.fetchBitmap(url, signal);
  return { picture: bitmapPicture(bitmap), close: () => bitmap.close() };
}

// Every card shows the same photo: it is decoded once for all of them, and let go with its bytes.
const photos = new WeakMap<Blob, Promise<Picture | undefined>>();
let placeholder: Promise<Picture | undefined> | undefined;

function loadPlaceholder(): Promise<Picture | undefined> {
  // An SVG cannot be made a bitmap: it is drawn from an image element, which keeps it sharp.
  const img = new Image();
  img.src = assetUrl(PLACEHOLDER_PICTURE);
  return img.decode().then(
    () => ({
      source: img,
      width: img.naturalWidth || 180,
      height: img.naturalHeight || 180,
      onScreenOnly: true,
    }),
    () => undefined,
  );
}

/** The picture of a photo view; undefined when it cannot be decoded (the box stays empty). */
export function photoPicture(view: UserPhotoView): Promise<Picture | undefined> {
  if (view.kind === 'placeholder') {
    // A failed load (offline before the picture was kept) is tried again next time.
    placeholder ??= loadPlaceholder().then((loaded) => {
      if (!loaded) placeholder = undefined;
      return loaded;
    });
    return placeholder;
  }
  let found = photos.get(view.bytes);
  if (!found) {
    found = loader.bitmap(view.bytes).then(bitmapPicture, () => undefined);
    photos.set(view.bytes, found);
  }
  return found;
}
