import { FileOpener } from '@capacitor-community/file-opener';
import { files } from '../files';
import type { ViewerPort } from './index-types.ts';

export const viewer: ViewerPort = {
  async openFile(file) {
    // No type hint: the phone picks the viewer from the file itself.
    await FileOpener.open({ filePath: await files.uri(file.folder, file.path) });
  },
};
