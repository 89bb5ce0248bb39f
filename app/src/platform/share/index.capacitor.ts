import { Share } from '@capacitor/share';
import { files } from '../files';
import type { SharePort } from './index-types.ts';

export const share: SharePort = {
  async shareFile({ fileName, bytes, text }) {
    await files.write('temporary', fileName, bytes);
    try {
      await Share.share({ files: [await files.uri('temporary', fileName)], text });
      return 'shared';
    } catch (error) {
      if (String(error).includes('canceled')) return 'cancelled';
      throw error;
    }
  },
};
