import type { StoredFile } from '../files/index-types.ts';

export interface ViewerPort {
  /**
   * Opens a file just written in the phone's viewer for its type, from where the user can save
   * it, as `savedName` where given. The viewer's answer is not looked at; where no app opens it,
   * nothing happens.
   */
  openFile(file: StoredFile, bytes: Blob, savedName?: string): Promise<void>;
}
