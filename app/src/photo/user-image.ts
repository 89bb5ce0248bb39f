import { createElement } from 'react';
import { files } from '../platform/files';
import type { StoredFile } from '../platform/files/index-types.ts';
import { image } from '../platform/image';
import type { ImageArea } from '../platform/image/index-types.ts';
import { picker } from '../platform/picker';
import { debugLog } from '../platform/log';
import { lazyScreen } from '../shell/navigation/lazy.ts';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { PermissionAccess } from '../shell/permissions.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import type { CropImageProps } from './CropImage.tsx';
import { readPhoto, type PhotoFile } from './photo-file.ts';
import { PHOTO_FOLDER, photoPath } from './photo-path.ts';
import { photos } from './selected-photo.ts';

/** The cropper's output quality. */
const CROP_QUALITY = 0.9;

const CropImage = lazyScreen(() => import('./CropImage.tsx'));

export interface UserImageOptions {
  /** Needed by `pickImage` only, to show the cropper. */
  nav?: NavigatorApi;
}

// Reading `Photo ID` and writing the photo of the next id must not interleave with another
// store, or both would take the same id: stores (and selections and removals, which read what a
// store writes) of the whole app run one after another.
let storing: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = storing.then(work);
  storing = run.catch(() => {});
  return run;
}

/** The id a stored photo's file is named by. */
export function photoId(file: StoredFile): number | undefined {
  const id = Number(/profile-photo-(\d+)\.jpg$/.exec(file.path)?.[1]);
  return Number.isInteger(id) ? id : undefined;
}

/** The user's profile photos: numbered files in one folder, `Photo ID` and `SelectedID`. */
export class UserImage {
  private readonly nav: NavigatorApi | undefined;

  constructor({ nav }: UserImageOptions = {}) {
    this.nav = nav;
  }

  /** A photo picked from the gallery and cropped, or undefined when the user cancels either. */
  async pickImage(): Promise<Blob | undefined> {
    try {
      const picked = await picker.pickImage();
      if (!picked) return undefined;
      const size = await image.size(picked);
      const area = await this.crop(picked, size.width / size.height);
      if (!area) return undefined;
      return await image.cropToJpeg(picked, area, CROP_QUALITY);
    } catch (error) {
      debugLog(`error picking image: ${String(error)}`);
      throw error;
    }
  }

  /** Stores the photo under the next id and selects it; with no photo, only makes the folder. */
  addUserImage(photo: PhotoFile | undefined): Promise<void> {
    return oneAtATime(() => this.store(photo));
  }

  /** Makes a stored photo the one the posters show. */
  selectUserImage(id: number): Promise<void> {
    return oneAtATime(async () => {
      await (await SharedPreferences.getInstance()).setInt('SelectedID', id);
      photos.changed();
    });
  }

  /**
   * Deletes a photo. When it was the selected one, the newest photo left is selected, or none.
   * Its id is not handed out again.
   */
  removeUserImage(id: number): Promise<void> {
    return oneAtATime(async () => {
      const prefs = await SharedPreferences.getInstance();
      try {
        await files.remove('documents', photoPath(id));
        if (prefs.getInt('SelectedID') !== id) return;
        const newest = (await this.returnListFileAddress())?.[0];
        const next = newest ? photoId(newest) : undefined;
        if (next === undefined) await prefs.remove('SelectedID');
        else await prefs.setInt('SelectedID', next);
      } finally {
        photos.changed();
      }
    });
  }

  /** The file of the photo of this id, whether or not it exists. */
  async returnSelectedUserImage(id: number): Promise<StoredFile> {
    return { folder: 'documents', path: photoPath(id) };
  }

  /** The stored photos, newest first, ids without a file skipped; undefined if none was stored. */
  async returnListFileAddress(): Promise<StoredFile[] | undefined> {
    try {
      const prefs = await SharedPreferences.getInstance();
      const lastId = prefs.getInt('Photo ID');
      if (lastId === undefined) return undefined;
      if (!(await files.exists('documents', PHOTO_FOLDER))) return undefined;
      const found: StoredFile[] = [];
      for (let id = lastId; id >= 0; id--) {
        if (await files.exists('documents', photoPath(id))) {
          found.push({ folder: 'documents', path: photoPath(id) });
        }
      }
      return found;
    } catch (error) {
      debugLog(`error listing profile photos: ${String(error)}`);
      return undefined;
    }
  }

  private async store(photo: PhotoFile | undefined): Promise<void> {
    // The answer is not needed here: the app's own folder is written either way.
    void new PermissionAccess().requestStoragePermission().catch((error: unknown) => {
      debugLog(`error requesting storage permission: ${String(error)}`);
    });
    const prefs = await SharedPreferences.getInstance();
    if (!(await files.exists('documents', PHOTO_FOLDER))) {
      await files.makeFolder('documents', PHOTO_FOLDER);
    }
    const lastId = prefs.getInt('Photo ID');
    if (photo === undefined) return;
    let id: number;
    if (lastId === undefined) {
      id = 0;
      void prefs.setInt('Photo ID', id);
      void prefs.setInt('SelectedID', id);
    } else {
      id = lastId + 1;
      await prefs.setInt('Photo ID', id);
      await prefs.setInt('SelectedID', id);
    }
    try {
      await files.write('documents', photoPath(id), await readPhoto(files, photo));
    } finally {
      // The selection has moved, even to a photo whose file could not be written.
      photos.changed();
    }
  }

  private crop(picked: Blob, aspect: number): Promise<ImageArea | undefined> {
    const { nav } = this;
    if (!nav) throw new Error('pickImage needs the navigator to show the cropper');
    return new Promise((resolve) => {
      let settled = false;
      // The screen may also leave by the back button; it then hands back nothing.
      const onDone = (area: ImageArea | undefined, leave: boolean) => {
        if (settled) return;
        settled = true;
        if (leave) nav.pop();
        resolve(area);
      };
      nav.push(
        createElement(CropImage, { image: picked, aspect, onDone } satisfies CropImageProps),
      );
    });
  }
}
