import { FileOpener } from '@capacitor-community/file-opener';
import { files } from '../files';
import type { ViewerPort } from './index-types.ts';

// The viewer saves a copy under the name of the file it was handed: a named copy is kept beside
// the capture, one at a time.
const SAVED_FOLDER = 'saved';

export const viewer: ViewerPort = {
  async openFile(file, bytes, savedName) {
    let opened = file;
    if (savedName) {
      for (const name of (await files.list('temporary', SAVED_FOLDER)) ?? []) {
        await files.remove('temporary', `${SAVED_FOLDER}/${name}`);
      }
      opened = { folder: 'temporary', path: `${SAVED_FOLDER}/${savedName}` };
      await files.write(opened.folder, opened.path, bytes);
    }
    // No type hint: the phone picks the viewer from the file itself.
    await FileOpener.open({ filePath: await files.uri(opened.folder, opened.path) });
  },
};
