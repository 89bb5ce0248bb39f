import { DOCUMENT_PATH, fillPath } from '@velorin/protocol/paths';
import { appConfig } from '../config.ts';
import { dailyDocument, firstPosterUrl } from '../feed/day-posters.ts';
import { sessionStore } from '../platform/auth';
import { decodeBitmap } from '../platform/image/decode.ts';
import { bitmapPicture } from '../poster/compositor.ts';
import { posterSource } from '../poster/poster-source.ts';
import { chooseFirstScreen } from '../root/routing.ts';
import { markFirstPosterWithPhoto } from '../shell/launch-marks.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { lightColorScheme } from '../shell/theme.ts';
import type { CoverAnswer, CoverRequest, PosterToDraw } from './cover-worker.ts';
import { canvasSize, drawLayered } from './layered-cover.ts';
import { COVER_WORKER_URL } from './cover-worker-url.ts';
import { COVER_WAIT_MS, handOff, holdPageStyles, wait, type DecodedPoster } from './hand-off.ts';
import { fromBase64 } from '../platform/files/base64.ts';
import {
  decodeLayers,
  drawnFor,
  keptLayers,
  posterFits,
  readSnapshot,
  snapshotDay,
  type Snapshot,
} from './snapshot.ts';

// The page's first script, written into the page and run where it stands while the page is still
// being read. For a returning user on the feed it asks for today's first page of posters and
// decodes the first poster, and, with a snapshot kept, puts the cover up with it.

/** The cover's worker, where the browser can draw in one. */
function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    // The development server serves it as a module.
    return new Worker(COVER_WORKER_URL, { type: import.meta.env.DEV ? 'module' : 'classic' });
  } catch {
    return undefined;
  }
}

async function decodeAt(source: string): Promise<DecodedPoster | undefined> {
  const response = await fetch(source);
  return response.ok ? { source, bitmap: await decodeBitmap(await response.blob()) } : undefined;
}

/** The cover's poster as a canvas sized for the screen, from a bitmap drawn elsewhere. */
function shownBitmap(snapshot: Snapshot, image: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.style.width = `${snapshot.layout.width}px`;
  canvas.style.height = `${snapshot.layout.height}px`;
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(image);
  return canvas;
}

/** The snapshot's drawing over today's poster on this page's thread. */
async function drawHere(
  snapshot: Snapshot,
  poster: ImageBitmap,
): Promise<HTMLCanvasElement | undefined> {
  const images = await keptLayers(snapshot.layersKept);
  if (images?.length !== snapshot.layers.length) return undefined;
  const decoded = await decodeLayers(images);
  const canvas = document.createElement('canvas');
  Object.assign(canvas, canvasSize(snapshot.layout, snapshot.ratio));
  canvas.style.width = `${snapshot.layout.width}px`;
  canvas.style.height = `${snapshot.layout.height}px`;
  const ctx = canvas.getContext('2d')!;
  drawLayered(ctx, snapshot.layout, snapshot.ratio, poster, snapshot.layers, decoded);
  decoded.forEach((layer) => layer.close());
  return canvas;
}

/**
 * The snapshot's drawing over today's poster, decoded by this page: by the worker when it is up
 * by the time the poster is in (on a slow network, say), else here. A worker's start waits for
 * this thread, so when the poster comes from close by (the service worker's cache) the page is
 * done with it before the worker could be. `decided` resolves once it is known which draws.
 */
function drawLayeredCover(
  worker: Worker,
  snapshot: Snapshot,
  decoded: Promise<DecodedPoster | undefined>,
) {
  let up = false;
  const answer = new Promise<CoverAnswer | undefined>((resolve) => {
    worker.onerror = () => resolve(undefined);
    worker.onmessage = ({ data }: MessageEvent<CoverAnswer | 'started'>) =>
      data === 'started' ? (up = true) : resolve(data);
  });
  const { layout, ratio, layers, layersKept } = snapshot;
  worker.postMessage({ layout, ratio, layers, layersKept } satisfies CoverRequest);
  let decide!: () => void;
  const decided = new Promise<void>((resolve) => (decide = resolve));
  const drawn = (async () => {
    const poster = await decoded.catch(() => undefined);
    if (!poster || !posterFits(poster.bitmap, layout) || !up) {
      worker.terminate();
      decide();
      if (!poster || !posterFits(poster.bitmap, layout)) return { poster, cover: undefined };
      const canvas = await drawHere(snapshot, poster.bitmap).catch(() => undefined);
      return { poster, cover: canvas };
    }
    decide();
    worker.postMessage({ poster: poster.bitmap } satisfies PosterToDraw, [poster.bitmap]);
    const drew = await answer;
    // The bitmap went to a worker that failed: decoded again for the feed.
    if (!drew?.poster) return { poster: await decodeAt(poster.source), cover: undefined };
    const back = { source: poster.source, bitmap: drew.poster };
    return { poster: back, cover: drew.cover && shownBitmap(snapshot, drew.cover) };
  })().catch(() => {
    decide();
    return { poster: undefined, cover: undefined };
  });
  return {
    poster: drawn.then((d) => d.poster),
    cover: drawn.then((d) => d.cover),
    decided,
  };
}

export async function launch(today = new Date()): Promise<void> {
  const [session, prefs] = await Promise.all([
    sessionStore.load(),
    SharedPreferences.getInstance(),
  ]);
  const onboarded = prefs.getBool('isOnboarded') ?? false;
  if (!session || chooseFirstScreen(session.user, onboarded) !== 'MainQuotesScreen') return;
  const category = prefs.getString('CategorySelected');
  const path =
    category && dailyDocument(category, today.getDate(), today.getMonth() + 1, today.getFullYear());
  if (!category || !path) return;
  const chosen = {
    category,
    name: prefs.getString('Name') ?? '',
    title: prefs.getString('Title') ?? '',
    photoId: prefs.getInt('SelectedID') ?? null,
  };
  const snapshot = readSnapshot();
  const drawn =
    snapshot && snapshot.layers.length > 0 && drawnFor(snapshot, chosen) ? snapshot : undefined;
  // Started first: its start waits its turn on this thread, which the page keeps busy.
  const worker = drawn && startWorker();
  const guess = snapshot?.day === snapshotDay(today) ? posterSource(snapshot.poster) : undefined;
  const url = appConfig.cloudUrl + fillPath(DOCUMENT_PATH, path);
  const authorization = `Bearer ${session.token}`;
  // Read once, here: the app is handed the same answer from its text, so a big day's answer is
  // not copied into branches for each reader while this thread is reading the page.
  const read = fetch(url, { headers: { authorization } }).then(async (response) => ({
    response,
    text: response.ok ? await response.text() : undefined,
  }));
  const first = read
    .then(({ text }) => (text === undefined ? undefined : firstPosterUrl(JSON.parse(text))))
    .then((u) => (u === undefined ? undefined : posterSource(u)))
    .catch(() => undefined);
  // The poster goes up before the page's styles apply; the screen around it waits for them.
  if (worker) holdPageStyles(lightColorScheme.background);
  // Asked for beside today's page, and taken once the page names it.
  const early = guess === undefined ? undefined : decodeAt(guess).catch(() => undefined);
  const decoded = first.then(async (source) => {
    if (source === undefined) return undefined;
    if (source === guess && (await early)) return early;
    void early?.then((p) => p?.bitmap.close());
    return decodeAt(source);
  });
  const hand = handOff();
  // Made once the first poster is known: the app takes it only later.
  hand.firstPage = {
    url,
    authorization,
    answer: first
      .then(() => read)
      .then(({ response, text }) =>
        text === undefined
          ? response
          : new Response(text, { status: response.status, headers: response.headers }),
      ),
  };
  // Offline it fails, and is taken (with its failure) only once the app is up.
  hand.firstPage.answer.catch(() => {});
  let poster: Promise<DecodedPoster | undefined> = decoded;
  let cover: Promise<HTMLCanvasElement | undefined> = Promise.resolve(undefined);
  let decided: Promise<unknown> = Promise.resolve();
  if (worker && drawn) ({ poster, cover, decided } = drawLayeredCover(worker, drawn, decoded));
  poster = poster.catch(() => undefined);
  hand.poster = poster;
  hand.downloads = poster.then(() => {});
  if (!snapshot) return;
  const withPhoto = chosen.photoId !== null;
  // The snapshot's photo is the one chosen now unless the person has changed it since.
  const avatar = snapshot.photoId === chosen.photoId ? snapshot.avatar : undefined;
  hand.drawn = (async () => {
    const canvas = cover.then(async (layered) => {
      if (layered) return layered;
      // Drawn here in full: no worker, or today's poster does not fit the snapshot's drawing.
      if (!(await poster)) return undefined;
      const { drawOnPage } = await import('./page-cover.ts');
      const onPage = await drawOnPage(
        snapshot,
        chosen,
        poster.then((p) => p && bitmapPicture(p.bitmap)),
      );
      return onPage?.canvas;
    });
    // Taken in once it is known where the poster is drawn (or after a moment): before, it holds
    // up this thread, which the worker's own start waits for.
    await Promise.race([decided, wait(COVER_WAIT_MS)]);
    const { putUpCover } = await import('./cover.ts');
    return putUpCover(
      snapshot,
      canvas,
      avatar === undefined ? undefined : fromBase64(avatar),
      hand.downloads!,
      () => withPhoto && markFirstPosterWithPhoto(),
    );
  })();
}

void launch().catch(() => {});
