export interface ShareRequest {
  /** The file's name as the receiving app sees it, such as `image.png`. */
  fileName: string;
  bytes: Blob;
  text?: string;
}

/** What became of a share: handed to the share sheet, saved instead, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface SharePort {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}
