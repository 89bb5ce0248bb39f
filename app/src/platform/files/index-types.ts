/**
 * The app's two folders: `documents` keeps what must outlive the run (such as the profile
 * photos and their cut-outs); `temporary` holds files made only to be handed on (a captured
 * poster, an image to share), each replaced by the next.
 */
export type Folder = 'documents' | 'temporary';

/** A file the app can read: its folder and its path inside it. */
export interface StoredFile {
  folder: Folder;
  path: string;
}

export interface FilesPort {
  /** Writes the file whole, replacing what was there; parent folders are made as needed. */
  write(folder: Folder, path: string, bytes: Blob): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(folder: Folder, path: string): Promise<Blob | undefined>;
  exists(folder: Folder, path: string): Promise<boolean>;
  /** Names of the entries of a folder, or undefined when the folder does not exist. */
  list(folder: Folder, path: string): Promise<string[] | undefined>;
  remove(folder: Folder, path: string): Promise<void>;
  /** Makes a folder with any missing parents; a folder that is already there is left as it is. */
  makeFolder(folder: Folder, path: string): Promise<void>;
  /** A platform URI for the file, for handing it to the share sheet or a viewer. */
  uri(folder: Folder, path: string): Promise<string>;
}
