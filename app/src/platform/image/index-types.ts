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
