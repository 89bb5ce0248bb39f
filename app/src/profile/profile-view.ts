import { files } from '../platform/files';
import type { StoredFile } from '../platform/files/index-types.ts';
import { debugLog } from '../platform/log';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { changePhoto } from '../photo/photo-flow.ts';
import { photoId, UserImage } from '../photo/user-image.ts';

/** The selected photo: none selected, or its id and bytes (none when its file is unreadable). */
export type SelectedPhoto = { id: undefined } | { id: number; bytes: Blob | undefined };

/** `userImage`: `SelectedID` read afresh, then that photo's file from the store. */
export async function userImage(): Promise<SelectedPhoto> {
  const id = (await SharedPreferences.getInstance()).getInt('SelectedID');
  if (id === undefined) return { id };
  const file = await new UserImage().returnSelectedUserImage(id);
  try {
    return { id, bytes: await files.read(file.folder, file.path) };
  } catch (error) {
    debugLog(`error reading the selected photo: ${String(error)}`);
    return { id, bytes: undefined };
  }
}

/** The name and title, or undefined while either is missing (the screen then keeps waiting). */
export async function profileLabels(): Promise<[string, string] | undefined> {
  const prefs = await SharedPreferences.getInstance();
  const name = prefs.getString('Name');
  const title = prefs.getString('Title');
  return name === undefined || title === undefined ? undefined : [name, title];
}

export async function getCurrentPhotoSelection(): Promise<number | undefined> {
  return (await SharedPreferences.getInstance()).getInt('SelectedID');
}

export interface PhotoTile {
  id: number;
  file: StoredFile;
}

/** The saved photos, lowest id first; undefined when the store has no list. */
export async function photoTiles(store = new UserImage()): Promise<PhotoTile[] | undefined> {
  const list = await store.returnListFileAddress();
  if (!list) return undefined;
  return list
    .map((file) => ({ id: photoId(file), file }))
    .filter((tile): tile is PhotoTile => tile.id !== undefined)
    .reverse();
}

/** Makes a saved photo the one the posters show. */
export function makePrimary(id: number): Promise<void> {
  return new UserImage().selectUserImage(id);
}

/** Deletes a saved photo; the selection moves to the newest one left, or to none. */
export function removePhoto(id: number): Promise<void> {
  return new UserImage().removeUserImage(id);
}

/**
 * Pick, crop and store a new photo, then remove its background while the dialog is open. True
 * after a store, or when the user cancelled; false when picking or storing failed (a failed
 * store that took an id shows through the photos themselves).
 */
export async function userImageChange(nav: NavigatorApi): Promise<boolean> {
  // A failed store may have taken an id and selected it: the photos say so themselves.
  return (await changePhoto(nav, { barrierDismissible: false })) !== 'failed';
}
