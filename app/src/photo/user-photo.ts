import { files as filesPort } from '../platform/files';
import type { FilesPort } from '../platform/files/index-types.ts';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';
import { photoPath } from './photo-path.ts';

/** The selected profile photo as the feed hands it to its cards, or the placeholder. */
export type UserPhotoView = { kind: 'placeholder' } | { kind: 'photo'; id: number; bytes: Blob };

export const PLACEHOLDER_PICTURE = 'Asset/SVG/ImagePlaceholder.svg';

const PLACEHOLDER: UserPhotoView = Object.freeze({ kind: 'placeholder' });

/**
 * Reads `SelectedID` afresh, then that photo's file from the photo store; the placeholder when
 * either is missing or unreadable.
 */
export async function userImage(files: FilesPort = filesPort): Promise<UserPhotoView> {
  try {
    const prefs = await SharedPreferences.getInstance();
    const id = prefs.getInt('SelectedID');
    if (id === undefined) return PLACEHOLDER;
    const bytes = await files.read('documents', photoPath(id));
    if (!bytes || bytes.size === 0) return PLACEHOLDER;
    return { kind: 'photo', id, bytes };
  } catch (error) {
    debugLog(`error reading the selected photo: ${String(error)}`);
    return PLACEHOLDER;
  }
}
