import type { ViewerPort } from './index-types.ts';

// A browser has no viewer to hand a file to: the file is saved, as a person there expects.
export const viewer: ViewerPort = {
  async openFile(file, bytes, savedName) {
    const url = URL.createObjectURL(bytes);
    const link = document.createElement('a');
    link.href = url;
    link.download = savedName ?? file.path.split('/').pop() ?? 'image.png';
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
