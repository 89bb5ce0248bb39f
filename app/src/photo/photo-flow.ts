import { debugLog } from '../platform/log';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { removeBackground } from './BackgroundRemovalDialog.tsx';
import { UserImage } from './user-image.ts';

/** How a change of photo ended. */
export type PhotoChangeOutcome =
  /** The picker or the cropper was cancelled: nothing stored. */
  | 'cancelled'
  /** Picking or storing failed (a failed store may still have taken an id and selected it). */
  | 'failed'
  /** The photo was stored and selected. */
  | 'stored';

export interface PhotoChangeOptions {
  /** Whether a tap outside closes the background-removal dialog. */
  barrierDismissible: boolean;
  /** Run once the photo is stored, before the removal dialog opens. */
  onStored?: () => void | Promise<void>;
}

/**
 * Pick and crop a photo, store it (it becomes the selected photo), then remove its background
 * with the dialog open; settles when the dialog is closed. The cut-out is stored and selected
 * whenever it arrives, also after the dialog was closed early, and everyone showing the
 * selected photo follows.
 */
export async function changePhoto(
  nav: NavigatorApi,
  { barrierDismissible, onStored }: PhotoChangeOptions,
): Promise<PhotoChangeOutcome> {
  let photo: Blob | undefined;
  try {
    photo = await new UserImage({ nav }).pickImage();
  } catch {
    // Already in the debug log.
    return 'failed';
  }
  // With nothing picked this only makes the photo folder.
  try {
    await new UserImage().addUserImage(photo);
  } catch (error) {
    debugLog(`error storing the photo: ${String(error)}`);
    return 'failed';
  }
  if (!photo) return 'cancelled';
  await onStored?.();
  await removeBackground(nav, photo, { barrierDismissible });
  return 'stored';
}
