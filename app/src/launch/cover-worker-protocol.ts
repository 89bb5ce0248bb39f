import type { OverlayMeta } from '../poster/kept-overlay.ts';
import type { FaceSource } from '../poster/poster-worker-protocol.ts';

// What a returning user's launch and its worker say to each other.

export interface CoverRequest {
  /** Today's posters, asked for with the session. */
  document: { url: string; authorization: string };
  /** Where the cloud's own poster paths are resolved. */
  cloudBase: string;
  /** The selected photo's file in the documents folder. */
  photoPath: string;
  category: string | undefined;
  name: string;
  title: string;
  /** The poster's width on the kept screen, its pixel ratio, and the faces it was drawn in. */
  width: number;
  pixelRatio: number;
  faces: FaceSource[];
  /**
   * With the poster's overlay kept, today's poster is laid under its layers (as kept, Base64)
   * instead: no faces, photo or text are needed. `guess` is the poster it was kept over, when it
   * was kept today: fetched beside the document.
   */
  overlay?: { meta: OverlayMeta; layers: string[]; guess: string | undefined };
}

/** The document's answer, as the feed would have read it. */
export interface DocumentAnswer {
  status: number;
  body: string;
}

/** Today's posters, as the page got them, for a worker laying the poster under the overlay. */
export interface PageDocument {
  kind: 'page-document';
  answer: DocumentAnswer | undefined;
}

export type CoverAnswer =
  /** Sent as soon as it is in, or that it could not be asked for (offline). */
  | { kind: 'document'; answer: DocumentAnswer | undefined }
  /** All it asks the network for is in (or failed): the page's own downloads may start. */
  | { kind: 'fetched' }
  /** Up, and at work: sent first when the page asks for today's posters itself. */
  | { kind: 'started' }
  | {
      kind: 'drawn';
      /** The first poster's address and picture, for the feed's first card. */
      posterUrl: string | undefined;
      poster: ImageBitmap | undefined;
      /** Not read when laying the poster under a kept overlay. */
      photo: Blob | undefined;
      /** The poster drawn with the photo, name and title, and its size in logical pixels. */
      cover: { image: ImageBitmap; width: number; height: number } | undefined;
    };
