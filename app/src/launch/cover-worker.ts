/// <reference lib="webworker" />
import { firstPosterUrl } from '../feed/day-posters.ts';
import { readWebDocument } from '../platform/files/web-store.ts';
import { decodeBitmap as decode } from '../platform/image/decode.ts';
import {
  canvasMeasure,
  drawPoster,
  layoutPoster,
  nameFont,
  titleFont,
  bitmapPicture,
} from '../poster/compositor.ts';
import { decodeLayers } from '../poster/kept-overlay.ts';
import {
  drawOverOverlay,
  overlayCanvasSize,
  posterFitsOverlay,
} from '../poster/overlay-drawing.ts';
import { posterSource } from '../poster/poster-source.ts';
import type {
  CoverAnswer,
  CoverRequest,
  DocumentAnswer,
  PageDocument,
} from './cover-worker-protocol.ts';

// A returning user's first poster, asked for, decoded and drawn away from the page's thread,
// which meanwhile reads the page and its styles. The drawing is the card's own.

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Bitmaps listed in the transfer move to the page without a copy and can no longer be used here,
 * so they are listed only once drawing with them is over.
 */
function answer(message: CoverAnswer, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

// Faces come from storage: only the app's own files are loaded.
function ownFaceSource(source: string): boolean {
  // Takes the address out of each url(...), quoted or not, and resolves relative ones against the
  // worker's own address. A source with no url(...) at all is refused, as is one with a single
  // address of another origin or one that does not parse.
  const urls = [...source.matchAll(/url\((["']?)([^"')]+)\1\)/g)].map((m) => m[2]!);
  return (
    urls.length > 0 &&
    urls.every((url) => {
      try {
        return new URL(url, scope.location.href).origin === scope.location.origin;
      } catch {
        return false;
      }
    })
  );
}

/**
 * Adding a face only registers it; the load calls fetch the faces that the name and title need. An
 * empty text would ask for no glyphs, so a letter takes its place. A refused source rejects the
 * whole call, which drawCover turns into a launch without a cover.
 */
async function loadFaces({ faces, name, title }: CoverRequest): Promise<void> {
  for (const face of faces) {
    const { family, source, ...descriptors } = face;
    if (!ownFaceSource(source)) throw new Error(`a kept face is not the app's own: ${source}`);
    scope.fonts.add(new FontFace(family, source, descriptors));
  }
  await Promise.all([
    scope.fonts.load(nameFont(24), name || 'A'),
    scope.fonts.load(titleFont(18), title || 'A'),
  ]);
}

/**
 * Undefined means no complete answer came back. An error status is still an answer and is passed
 * on with its body.
 */
async function askDocument({ document }: CoverRequest): Promise<DocumentAnswer | undefined> {
  try {
    const response = await fetch(document.url, {
      headers: { authorization: document.authorization },
    });
    return { status: response.status, body: await response.text() };
  } catch {
    return undefined;
  }
}

function firstPosterAddress(doc: DocumentAnswer | undefined, cloudBase: string) {
  if (!doc || doc.status !== 200) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(doc.body);
  } catch {
    return undefined;
  }
  const first = firstPosterUrl(parsed);
  return first === undefined ? undefined : posterSource(first, cloudBase);
}

/**
 * A refused status gives undefined, while a network or decoding failure rejects; callers turn that
 * into undefined as well.
 */
async function picture(url: string): Promise<ImageBitmap | undefined> {
  const response = await fetch(url);
  return response.ok ? decode(await response.blob()) : undefined;
}

async function firstPoster(doc: DocumentAnswer | undefined, cloudBase: string) {
  const url = firstPosterAddress(doc, cloudBase);
  const bitmap = url === undefined ? undefined : await picture(url);
  return url && bitmap ? { url, bitmap } : undefined;
}

/**
 * The photo and faces are started before the document is awaited, so that they overlap with it.
 * The document is posted as soon as it is in, ahead of the poster, because the page hands it to
 * the feed.
 */
async function drawCover(request: CoverRequest): Promise<void> {
  const photo = readWebDocument(request.photoPath).then(async (blob) =>
    blob && blob.size > 0 ? { blob, bitmap: await decode(blob) } : undefined,
  );
  const faces = loadFaces(request);
  const doc = await askDocument(request);
  answer({ kind: 'document', answer: doc });
  const poster = await firstPoster(doc, request.cloudBase).catch(() => undefined);
  const facesIn = await faces.then(() => true).catch(() => false);
  // The photo is not waited for here: it is read from local storage and takes no bandwidth from
  // the page's downloads.
  answer({ kind: 'fetched' });
  const drawn = await photo.catch(() => undefined);
  let cover: { image: ImageBitmap; width: number; height: number } | undefined;
  // A cover needs the poster, the photo and the faces together. Without one of them a decoded
  // poster is still sent, for the feed's first card.
  if (poster && drawn && facesIn) {
    // This one-pixel canvas only measures text: the real canvas cannot be sized until the layout
    // has given its height.
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    const layout = layoutPoster(
      request.width,
      poster.bitmap,
      { category: request.category, name: request.name, title: request.title },
      canvasMeasure(ctx),
    );
    // The canvas is in device pixels and the reported size in logical ones: a layout 360 wide at a
    // ratio of 3 is drawn 1080 wide and reported as 360.
    const ratio = request.pixelRatio;
    const canvas = new OffscreenCanvas(
      Math.round(layout.width * ratio),
      Math.round(layout.height * ratio),
    );
    drawPoster(
      canvas.getContext('2d')!,
      layout,
      { poster: bitmapPicture(poster.bitmap), photo: bitmapPicture(drawn.bitmap) },
      ratio,
    );
    cover = { image: canvas.transferToImageBitmap(), width: layout.width, height: layout.height };
  }
  // The page gets the photo as its original bytes, so the decoded copy is released here.
  drawn?.bitmap.close();
  const transfer: Transferable[] = [];
  if (poster) transfer.push(poster.bitmap);
  if (cover) transfer.push(cover.image);
  answer(
    {
      kind: 'drawn',
      posterUrl: poster?.url,
      poster: poster?.bitmap,
      photo: drawn?.blob,
      cover,
    },
    transfer,
  );
}

/** Today's poster under the kept overlay: the strip, texts and photo are the kept layers. */
async function drawUnderOverlay(
  request: CoverRequest,
  { meta, layers, guess }: NonNullable<CoverRequest['overlay']>,
): Promise<void> {
  // Asked for first: the layers are decoded while the answers come.
  const guessed = guess === undefined ? undefined : posterSource(guess, request.cloudBase);
  // The guessed poster is downloaded before the document is known, saving a round trip when the
  // guess holds. Its failure becomes undefined, so it cannot reject before anything awaits it.
  const early = guessed === undefined ? undefined : picture(guessed).catch(() => undefined);
  answer({ kind: 'started' });
  const asked = pageDocument;
  const decoded = decodeLayers(layers).catch(() => undefined);
  const doc = await asked;
  const url = firstPosterAddress(doc, request.cloudBase);
  // If the guess was A and the document names B, A's bitmap is released whenever it arrives and B
  // is fetched. If the document names A, the download already under way is used. With no readable
  // document there is no poster, and the guess is dropped too.
  if (url !== guessed) void early?.then((bitmap) => bitmap?.close());
  const poster =
    url === undefined
      ? undefined
      : await (url === guessed && early ? early : picture(url).catch(() => undefined));
  answer({ kind: 'fetched' });
  const drawnLayers = await decoded;
  let cover: { image: ImageBitmap; width: number; height: number } | undefined;
  // The kept layers are only laid over a poster that fits the measurements they were kept with;
  // otherwise the poster goes back without a cover.
  if (poster && drawnLayers && posterFitsOverlay(poster, meta)) {
    const { width, height } = overlayCanvasSize(meta);
    const canvas = new OffscreenCanvas(width, height);
    drawOverOverlay(canvas.getContext('2d')!, poster, drawnLayers, meta);
    cover = {
      image: canvas.transferToImageBitmap(),
      width: meta.layout.width,
      height: meta.layout.height,
    };
  }
  drawnLayers?.forEach((layer) => layer.close());
  const transfer: Transferable[] = [];
  if (poster) transfer.push(poster);
  if (cover) transfer.push(cover.image);
  // The address is sent only along with a bitmap. The photo is already part of the kept layers, so
  // no bytes of it are returned.
  answer({ kind: 'drawn', posterUrl: poster && url, poster, photo: undefined, cover }, transfer);
}

// Under the overlay, the page asks for today's posters itself: its answer follows the request.
let pageAnswered!: (answer: DocumentAnswer | undefined) => void;
/**
 * Made when the worker loads, so the page's answer is held even if it arrives before the drawing
 * waits for it. The executor runs at once, which sets pageAnswered before a message can be
 * handled.
 */
const pageDocument = new Promise<DocumentAnswer | undefined>((resolve) => (pageAnswered = resolve));

// Only the page's document carries a kind; a message without one is the request that starts the
// drawing.
scope.onmessage = ({ data }: MessageEvent<CoverRequest | PageDocument>) => {
  if ('kind' in data) {
    pageAnswered(data.answer);
    return;
  }
  // A failed drawing still posts an empty result, since the page waits for a drawn message to
  // settle its own promises. The worker closes itself after that last answer, so each one serves a
  // single request.
  void (data.overlay ? drawUnderOverlay(data, data.overlay) : drawCover(data))
    .catch(() =>
      answer({
        kind: 'drawn',
        posterUrl: undefined,
        poster: undefined,
        photo: undefined,
        cover: undefined,
      }),
    )
    .finally(() => scope.close());
};
