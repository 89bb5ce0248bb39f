import { readAnswer, REMOVAL_FAILURES, ROUTES } from '@velorin/protocol';
import { appConfig } from '../config.ts';
import { cloud as cloudClient, type CloudClient } from '../platform/cloud';
import { files } from '../platform/files';
import { toBase64 } from '../platform/files/base64.ts';
import { http } from '../platform/http';
import type { HttpAnswer } from '../platform/http/index-types.ts';
import { image } from '../platform/image';
import type { ImageSize } from '../platform/image/index-types.ts';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';
import { readPhoto, type PhotoFile } from './photo-file.ts';
import { photos } from './selected-photo.ts';
import { UserImage } from './user-image.ts';

/** The reduced copy that is uploaded. */
const UPLOAD_WIDTH = 800;
const UPLOAD_QUALITY = 0.7;
export const POLL_INTERVAL_MS = 3000;
export const MAX_POLLS = 10;
/** Each poll's answer lands here, in the temporary folder. */
export const SCRATCH_FILE = 'dummy_path';

export type RemovalView =
  /** The picked photo under a veil, with a spinner. */
  | { kind: 'processing'; photo: PhotoFile }
  /** The cut-out. */
  | { kind: 'result'; image: Blob }
  /** No cut-out; `noPerson` when the cloud found no person in the photo. */
  | { kind: 'failure'; noPerson?: boolean };

/**
 * The views of one removal, in order, then its end. A listener that comes late is handed what
 * was already reported, so nothing is lost between the upload's answer and the first view.
 */
export class ViewStream {
  private readonly views: RemovalView[] = [];
  private readonly listeners = new Set<{ onView: (v: RemovalView) => void; onEnd: () => void }>();
  private ended = false;
  private finish!: () => void;
  /** Settles when the stream has ended. */
  readonly done = new Promise<void>((resolve) => (this.finish = resolve));

  listen(onView: (view: RemovalView) => void, onEnd: () => void = () => {}): () => void {
    for (const view of this.views) onView(view);
    if (this.ended) {
      onEnd();
      return () => {};
    }
    const listener = { onView, onEnd };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Everything reported so far. */
  get reported(): readonly RemovalView[] {
    return this.views;
  }

  emit(view: RemovalView): void {
    if (this.ended) return;
    this.views.push(view);
    for (const listener of this.listeners) listener.onView(view);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.listeners) listener.onEnd();
    this.listeners.clear();
    this.finish();
  }
}

/** 800 wide, the height in proportion: the product first, then halves rounded away from zero. */
export function reducedSize({ width, height }: ImageSize): ImageSize {
  const exact = (height * UPLOAD_WIDTH) / width;
  return { width: UPLOAD_WIDTH, height: Math.sign(exact) * Math.round(Math.abs(exact)) };
}

/** The result link of an upload's answer; anything but a JSON object with a text link fails. */
function resultLink(body: string, endpoint: string): string {
  const answer = readAnswer(ROUTES.backgroundRemoval, JSON.parse(body));
  if (!answer) throw new Error('the upload answer has no text "img_url"');
  const link = answer.img_url;
  const url = new URL(link, endpoint);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`the upload answer's link is not a web address: ${link}`);
  }
  return url.href;
}

/** The error the cloud names a job with no result ever; any other 404 is "not yet". */
export const FAILED_JOB = 'failed';

/**
 * Whether a poll answered 404 says the job failed for good, and then whether because no person
 * was found in the photo.
 */
async function failureOf(answer: HttpAnswer): Promise<{ noPerson: boolean } | undefined> {
  if (answer.status !== 404 || answer.body.size > 4096) return undefined;
  try {
    const body = JSON.parse(await answer.body.text()) as {
      error?: unknown;
      failure?: unknown;
    } | null;
    if (body?.error !== FAILED_JOB) return undefined;
    return { noPerson: body.failure === REMOVAL_FAILURES.noPerson };
  } catch {
    return undefined;
  }
}

/** Where the photo goes: the cloud client that posts it, and the removal's address. */
export interface RemovalService {
  cloud: Pick<CloudClient, 'postBackgroundRemoval'>;
  endpoint: string;
}

/** Sends a reduced copy of a photo to have its background removed, and polls for the result. */
export class PhotoBackgroundRemoval {
  constructor(
    private readonly service: RemovalService = {
      cloud: cloudClient,
      endpoint: appConfig.backgroundRemovalEndpoint,
    },
  ) {}

  /** The reduced copy: 800 pixels wide (small photos are enlarged), JPEG quality 70. */
  async cropImage(photo: PhotoFile): Promise<Blob> {
    const bytes = await readPhoto(files, photo);
    return image.resizeToJpeg(bytes, reducedSize(await image.size(bytes)), UPLOAD_QUALITY);
  }

  /** The result link, or undefined when the service answers other than 200. */
  async newImageUpload(photo: PhotoFile): Promise<string | undefined> {
    const { cloud, endpoint } = this.service;
    const encoded = await toBase64(await this.cropImage(photo));
    const answer = await cloud.postBackgroundRemoval(endpoint, encoded);
    if (answer.status !== 200) {
      debugLog(`background removal upload answered ${answer.status}`);
      return undefined;
    }
    return resultLink(answer.body, endpoint);
  }

  /** Starts the exchange; the stream carries the processing view, then the result or failure. */
  executeEverything(photo: PhotoFile): ViewStream {
    const stream = new ViewStream();
    void this.run(photo, stream).catch((error: unknown) => {
      debugLog(`error: ${String(error)}`);
      stream.end();
    });
    return stream;
  }

  private async run(photo: PhotoFile, stream: ViewStream): Promise<void> {
    const account = photos.account;
    // The person sees the work start at once, not after the upload and the first poll.
    stream.emit({ kind: 'processing', photo });
    const prefs = await SharedPreferences.getInstance();
    let link: string | undefined;
    try {
      link = await this.newImageUpload(photo);
    } catch (error) {
      debugLog(`error: ${String(error)}`);
    }
    // No link to poll: it ends at once, and says so rather than spin on.
    if (link === undefined) {
      stream.emit({ kind: 'failure' });
      stream.end();
      return;
    }
    this.poll(link, prefs, stream, account);
  }

  /**
   * One poll per tick, never two at once: a tick that comes while a poll waits for its answer is
   * skipped and not counted. A poll without an answer counts like one answered with an error.
   */
  private poll(link: string, prefs: SharedPreferences, stream: ViewStream, account: number) {
    let attempt = 1;
    let inFlight = false;
    const stop = () => clearInterval(timer);
    const fail = (noPerson = false) => {
      stop();
      stream.emit(noPerson ? { kind: 'failure', noPerson } : { kind: 'failure' });
      stream.end();
    };
    const tick = async () => {
      let answer;
      try {
        answer = await http.get(link);
      } catch (error) {
        debugLog(`error polling the background removal result: ${String(error)}`);
      }
      if (answer) {
        try {
          await files.write('temporary', SCRATCH_FILE, answer.body);
        } catch (error) {
          debugLog(`error writing ${SCRATCH_FILE}: ${String(error)}`);
        }
      }
      if (answer?.status === 200) {
        stop();
        // A cut-out that comes after its person logged out and another signed in is theirs only.
        if (photos.account !== account) {
          debugLog('a background removal result came for an account no longer on the phone');
          stream.end();
          return;
        }
        // This poll's own bytes are stored and shown: another removal may rewrite the scratch file.
        try {
          await new UserImage().addUserImage(answer.body);
        } catch (error) {
          debugLog(`error storing the background removal result: ${String(error)}`);
          fail();
          return;
        }
        void prefs.setString('lastFetchedURL', '');
        stream.emit({ kind: 'result', image: answer.body });
        stream.end();
        return;
      }
      // The job is over and will never have a result: no point asking again.
      const failed = answer && (await failureOf(answer));
      if (failed) {
        debugLog('background removal failed in the cloud');
        fail(failed.noPerson);
        return;
      }
      if (attempt >= MAX_POLLS) {
        fail();
        return;
      }
      void prefs.setString('lastFetchedURL', link);
      attempt++;
    };
    const timer = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      void tick()
        .catch((error: unknown) => {
          debugLog(`error: ${String(error)}`);
          fail();
        })
        .finally(() => (inFlight = false));
    }, POLL_INTERVAL_MS);
  }
}
