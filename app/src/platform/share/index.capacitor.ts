/*
 * Shares a file by its URI through the system's share sheet, first writing the bytes to the
 * temporary folder unless the caller already stored them.
 */
import { Share } from '@capacitor/share';
import { files } from '../files';
import type { SharePort } from './index-types.ts';

export const share: SharePort = {
  async shareFile({ fileName, bytes, text, writtenTo }) {
    const file = writtenTo ?? { folder: 'temporary' as const, path: fileName };
    if (!writtenTo) await files.write(file.folder, file.path, bytes);
    try {
      await Share.share({ files: [await files.uri(file.folder, file.path)], text });
      return 'shared';
    } catch (error) {
      // A dismissed sheet arrives as an error, told apart by its text.
      if (String(error).includes('canceled')) return 'cancelled';
      throw error;
    }
  },
};
