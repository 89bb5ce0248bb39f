export interface ImageSize {
  width: number;
  height: number;
}

/** A rectangle in the image's own pixels. */
export interface ImageArea extends ImageSize {
  x: number;
  y: number;
}

/** Decoding and re-encoding pictures. Quality is 0 to 1. */
export interface ImagePort {
  /** The picture's size in pixels, as it is shown (orientation applied). Fails on a non-image. */
  size(image: Blob): Promise<ImageSize>;
  /** The whole picture redrawn at exactly this size, as JPEG. */
  resizeToJpeg(image: Blob, size: ImageSize, quality: number): Promise<Blob>;
  /** The area cut out at its own size, as JPEG. */
  cropToJpeg(image: Blob, area: ImageArea, quality: number): Promise<Blob>;
}

/** Pictures decoded for drawing, off the main thread where the browser can. */
export interface PictureLoader {
  /** The picture at an address, fetched through the HTTP cache; fails on an error answer. */
  fetchBitmap(url: string, signal?: AbortSignal): Promise<ImageBitmap>;
  /** The picture in these bytes; fails on a non-image. */
  bitmap(image: Blob): Promise<ImageBitmap>;
}
