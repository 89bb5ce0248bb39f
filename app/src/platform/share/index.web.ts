import type { SharePort } from './index-types.ts';

function save(fileName: string, bytes: Blob): void {
  const url = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// Where the browser cannot share files (desktop browsers, headless ones) the file is saved,
// which is what a user there expects.
export const share: SharePort = {
  async shareFile({ fileName, bytes, text }) {
    const file = new File([bytes], fileName, { type: bytes.type || 'image/png' });
    const data: ShareData = { files: [file], ...(text ? { text } : {}) };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    save(fileName, file);
    return 'saved';
  },
};
