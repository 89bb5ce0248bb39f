import type { FilesPort, StoredFile } from '../platform/files/index-types.ts';

/**
 * A photo as the profile code passes it around: a stored file (a profile photo, the scratch file)
 * or bytes not yet stored (the cropper's output).
 */
export type PhotoFile = StoredFile | Blob;

export function isStoredFile(photo: PhotoFile): photo is StoredFile {
  return !(photo instanceof Blob);
}

/** All bytes of the photo; fails when a stored file is not there. */
export async function readPhoto(files: FilesPort, photo: PhotoFile): Promise<Blob> {
  if (!isStoredFile(photo)) return photo;
  const bytes = await files.read(photo.folder, photo.path);
  if (!bytes) throw new Error(`no file at ${photo.folder}/${photo.path}`);
  return bytes;
}
