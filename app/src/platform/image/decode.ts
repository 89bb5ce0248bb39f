/** Decodes a picture off the main thread, turned the way it is meant to be shown. */
export function decodeBitmap(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image, { imageOrientation: 'from-image' });
}
