/// <reference lib="webworker" />

// Encodes drawn posters as PNG away from the page's thread, so a share never stalls scrolling.
interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

self.onmessage = async ({ data }: MessageEvent<EncodeRequest>) => {
  const { id, bitmap } = data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    self.postMessage({ id, blob });
  } catch (error) {
    bitmap.close();
    self.postMessage({ id, error: String(error) });
  }
};
