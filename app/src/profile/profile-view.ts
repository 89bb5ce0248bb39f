import { files } from '../platform/files';
import type { StoredFile } from '../platform/files/index-types.ts';
import { debugLog } from '../platform/log';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { removeBackground } from './BackgroundRemovalDialog.tsx';
import { UserImage } from './user-image.ts';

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
    .map((file) => ({ id: Number(/profile-photo-(\d+)\.jpg$/.exec(file.path)?.[1]), file }))
    .filter((tile) => Number.isInteger(tile.id))
    .reverse();
}

/** Makes a saved photo the one the posters show. */
export async function makePrimary(id: number): Promise<void> {
  await (await SharedPreferences.getInstance()).setInt('SelectedID', id);
}

/**
 * Pick, crop and store a new photo, then remove its background while the dialog is open. True
 * when the screen should redraw: after a store, or when the user cancelled; false when picking
 * failed and nothing changed.
 */
export async function userImageChange(nav: NavigatorApi): Promise<boolean> {
  let photo: Blob | undefined;
  try {
    photo = await new UserImage({ nav }).pickImage();
  } catch {
    // Already in the debug log; nothing was stored.
    return false;
  }
  if (!photo) return true;
  try {
    await new UserImage().addUserImage(photo);
  } catch (error) {
    // The id may already be used and selected, so the screen still redraws.
    debugLog(`error storing the photo: ${String(error)}`);
    return true;
  }
  await removeBackground(nav, photo, { barrierDismissible: false });
  return true;
}
