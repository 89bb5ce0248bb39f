import { files as filesPort } from '../platform/files';
import type { FilesPort, StoredFile } from '../platform/files/index-types.ts';
import { share as sharePort } from '../platform/share';
import type { SharePort } from '../platform/share/index-types.ts';
import { viewer as viewerPort } from '../platform/viewer';
import type { ViewerPort } from '../platform/viewer/index-types.ts';
import { debugLog } from '../platform/log';
import type { CaptureController } from './capture-controller.ts';

/** Three image pixels for each logical pixel: a 360-wide card gives a 1080-wide poster. */
export const CAPTURE_PIXEL_RATIO = 3;
/** One file for every capture; each capture replaces it. */
export const CAPTURE_FILE: StoredFile = { folder: 'temporary', path: 'image.png' };

/** Thrown by a capture whose poster image has not loaded: it would export a blank poster. */
export class PosterNotLoaded extends Error {
  constructor() {
    super('the poster image has not loaded');
    this.name = 'PosterNotLoaded';
  }
}

/** What became of a share or a download. */
export type HandOutcome = 'done' | 'not-loaded' | 'not-shown' | 'failed';

/** The saved copy's name: the app, the party, the day and the card's place, as a file name. */
export function savedPosterName(party: string | undefined, day: Date, posterIndex: number): string {
  const slug =
    (party ?? '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'poster';
  const date = [
    day.getFullYear(),
    String(day.getMonth() + 1).padStart(2, '0'),
    String(day.getDate()).padStart(2, '0'),
  ].join('-');
  return `velorin-${slug}-${date}-${posterIndex + 1}.png`;
}

export interface ShareDeps {
  files: FilesPort;
  share: SharePort;
  viewer: ViewerPort;
}

const defaultDeps = (): ShareDeps => ({ files: filesPort, share: sharePort, viewer: viewerPort });

/** Turns a card's poster into `<temporary>/image.png` and shares it or opens it. */
export class DownloadShareImage {
  private readonly deps: ShareDeps;

  constructor(
    private readonly captureController: CaptureController,
    deps: Partial<ShareDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Hands the poster to the share sheet; failures are logged and end the share quietly. */
  async shareScreenshot(): Promise<HandOutcome> {
    try {
      const bytes = await this.captureToFile();
      if (!bytes) return 'not-shown';
      await this.deps.share.shareFile({
        fileName: CAPTURE_FILE.path,
        bytes,
        writtenTo: CAPTURE_FILE,
      });
      return 'done';
    } catch (error) {
      if (error instanceof PosterNotLoaded) return 'not-loaded';
      debugLog(`error sharing poster: ${String(error)}`);
      return 'failed';
    }
  }

  /** Opens the poster in the phone's viewer, from where it is saved as `savedName`. */
  async downloadScreenshot(savedName?: string): Promise<HandOutcome> {
    try {
      const bytes = await this.captureToFile();
      if (!bytes) return 'not-shown';
      await this.deps.viewer.openFile(CAPTURE_FILE, bytes, savedName);
      return 'done';
    } catch (error) {
      if (error instanceof PosterNotLoaded) return 'not-loaded';
      debugLog(`error opening poster: ${String(error)}`);
      return 'failed';
    }
  }

  private async captureToFile(): Promise<Blob | undefined> {
    const bytes = await this.captureController.capture(CAPTURE_PIXEL_RATIO);
    if (!bytes) return undefined;
    await this.deps.files.write(CAPTURE_FILE.folder, CAPTURE_FILE.path, bytes);
    return bytes;
  }
}
