/** A font face as the page's styles declare it, in a form another thread can load. */
export interface FaceSource {
  family: string;
  /** The face's CSS `src`, with absolute addresses. */
  source: string;
  weight: string;
  style: string;
  unicodeRange: string;
}
