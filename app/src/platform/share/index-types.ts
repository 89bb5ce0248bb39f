import type { StoredFile } from '../files/index-types.ts';

export interface ShareRequest {
  /** The file's name as the receiving app sees it, such as `image.png`. */
  fileName: string;
  bytes: Blob;
  text?: string;
  /** Where these bytes were just written, so a platform that shares files by path need not write them again. */
  writtenTo?: StoredFile;
}

/** What became of a share: handed to the share sheet, saved instead, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface SharePort {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}
