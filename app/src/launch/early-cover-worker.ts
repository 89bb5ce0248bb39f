import { keepEarlyBitmap, keepEarlyResponse, readEarly } from '../platform/http/early-requests.ts';
import type {
  CoverAnswer,
  CoverRequest,
  DocumentAnswer,
  PageDocument,
} from './cover-worker-protocol.ts';
import { COVER_WORKER_URL } from './cover-worker-url.ts';

/** A worker's drawing under way. */
export interface WorkerDrawing {
  /**
   * Once the worker has all it asks the network for (or never will): until then the page holds
   * back downloads that can wait, so that on a slow network they do not share its bandwidth.
   */
  fetched: Promise<void>;
  drawn: Promise<WorkerCover | undefined>;
  /** Today's first poster, decoded, whether or not a cover was drawn with it. */
  poster: Promise<ImageBitmap | undefined>;
  /** Once the worker has answered (it is at work), or has failed to start. */
  answered: Promise<void>;
}

/** The first poster drawn by the worker, with the photo it was drawn with. */
export interface WorkerCover {
  image: ImageBitmap;
  width: number;
  height: number;
  /** None when the poster was laid under a kept overlay. */
  photo: Blob | undefined;
}

/** Whether this browser can draw in a worker; otherwise the page draws. */
export function canDrawInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  );
}

function asResponse(answer: DocumentAnswer): Response {
  return new Response(answer.body, {
    status: answer.status,
    headers: { 'content-type': 'application/json' },
  });
}

/** A cover worker on its way up, and whether it has already failed to. */
export interface StartedWorker {
  worker: Worker;
  failed: boolean;
}

/**
 * Starts the cover worker: its file loads and its thread starts while the page decides what to
 * ask it. Undefined where it cannot start.
 */
export function startCoverWorker(): StartedWorker | undefined {
  try {
    // A plain script: the development server serves the module itself.
    const worker = new Worker(COVER_WORKER_URL, import.meta.env.DEV ? { type: 'module' } : {});
    const started = { worker, failed: false };
    worker.addEventListener('error', () => (started.failed = true), { once: true });
    return started;
  } catch {
    return undefined;
  }
}

/**
 * Has the worker ask for today's posters and draw the first with the photo. Its answers are kept
 * for the feed, which takes them instead of asking again: the document as it came, the poster
 * decoded, the photo's bytes (under `photoKey`). A worker that fails to start leaves the document
 * to be asked for here.
 */
export function drawCoverInWorker(
  request: CoverRequest,
  photoKey: string,
  starting = startCoverWorker(),
): WorkerDrawing {
  const { url, authorization } = request.document;
  let settle!: (answer: Promise<Response>) => void;
  let settled = false;
  const documentAnswer = new Promise<Response>((resolve) => {
    settle = (answer) => {
      settled = true;
      resolve(answer);
    };
  });
  keepEarlyResponse(url, authorization, documentAnswer);
  const askHere = () => {
    if (!settled) settle(fetch(url, { headers: { authorization } }));
  };
  // Laying the poster under the overlay, the worker asks for no more than the poster: today's
  // posters are asked for from here at once, which a slow network answers a round trip sooner.
  const pageAsked = request.overlay ? fetch(url, { headers: { authorization } }) : undefined;
  if (pageAsked) settle(pageAsked.then((response) => response.clone()));
  let started!: () => void;
  const answered = new Promise<void>((resolve) => (started = resolve));
  let fetched!: () => void;
  const fetchedPromise = new Promise<void>((resolve) => (fetched = resolve));
  let posterIn!: (poster: ImageBitmap | undefined) => void;
  const poster = new Promise<ImageBitmap | undefined>((resolve) => (posterIn = resolve));
  const drawn = new Promise<WorkerCover | undefined>((resolve) => {
    if (!starting || starting.failed) {
      starting?.worker.terminate();
      askHere();
      resolve(undefined);
      return;
    }
    const { worker } = starting;
    worker.onerror = () => {
      askHere();
      resolve(undefined);
    };
    worker.onmessage = ({ data }: MessageEvent<CoverAnswer>) => {
      started();
      if (data.kind === 'started') return;
      if (data.kind === 'fetched') {
        fetched();
        return;
      }
      if (data.kind === 'document') {
        // Not sent at all is what a fetch of the page's own would have met too: no network.
        if (!data.answer) settle(Promise.reject(new TypeError('Failed to fetch')));
        else {
          try {
            settle(Promise.resolve(asResponse(data.answer)));
          } catch {
            // An answer no response can carry (a status with no body, say): asked again here.
            askHere();
          }
        }
        return;
      }
      askHere();
      if (data.posterUrl && data.poster)
        keepEarlyBitmap(data.posterUrl, Promise.resolve(data.poster));
      posterIn(data.posterUrl ? data.poster : undefined);
      const { photo, cover } = data;
      if (photo) void readEarly(photoKey, () => Promise.resolve(photo));
      if (cover && (photo || request.overlay)) resolve({ ...cover, photo });
      else {
        cover?.image.close();
        resolve(undefined);
      }
    };
    worker.postMessage(request);
    void pageAsked
      ?.then(async (response): Promise<DocumentAnswer> => ({
        status: response.status,
        body: await response.text(),
      }))
      .catch(() => undefined)
      .then((answer) =>
        worker.postMessage({ kind: 'page-document', answer } satisfies PageDocument),
      );
  });
  void drawn.then(() => {
    fetched();
    posterIn(undefined);
  });
  void drawn.then(started);
  return { fetched: fetchedPromise, drawn, poster, answered };
}
