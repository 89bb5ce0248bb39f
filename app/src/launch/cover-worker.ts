/// <reference lib="webworker" />
import { decodeBitmap } from '../platform/image/decode.ts';
import {
  bitmapPicture,
  drawPosterImage,
  drawStrip,
  type PosterLayout,
} from '../poster/compositor.ts';
import { decodeLayers, posterFits, type Snapshot } from './snapshot.ts';

// A returning user's first poster fetched, decoded and drawn away from the page's thread, which
// meanwhile reads the page: the poster image and the strip by the card's compositor, the name,
// title and photo as the snapshot has them drawn already.

/** The page's first message; the second names today's first poster (undefined: none). */
export interface CoverRequest {
  /** The poster the snapshot was taken over, when taken today: fetched before today's page is in. */
  guess: string | undefined;
  layout: PosterLayout;
  ratio: number;
  layers: Snapshot['layers'];
}
export interface FirstPoster {
  first: string | undefined;
}
export interface CoverAnswer {
  source: string | undefined;
  poster: ImageBitmap | undefined;
  /** The cover's poster; none when today's is of other proportions than the snapshot's. */
  cover: ImageBitmap | undefined;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function picture(url: string): Promise<ImageBitmap | undefined> {
  const response = await fetch(url);
  return response.ok ? decodeBitmap(await response.blob()) : undefined;
}

let named!: (first: string | undefined) => void;
const first = new Promise<string | undefined>((resolve) => (named = resolve));

async function draw({ guess, layout, ratio, layers }: CoverRequest): Promise<CoverAnswer> {
  const early = guess === undefined ? undefined : picture(guess).catch(() => undefined);
  const decoded = decodeLayers(layers).catch(() => undefined);
  const source = await first;
  if (source !== guess) void early?.then((bitmap) => bitmap?.close());
  const poster =
    source === undefined
      ? undefined
      : ((source === guess ? await early : undefined) ??
        (await picture(source).catch(() => undefined)));
  const drawnLayers = await decoded;
  let cover: ImageBitmap | undefined;
  if (poster && drawnLayers && posterFits(poster, layout)) {
    const canvas = new OffscreenCanvas(
      Math.round(layout.width * ratio),
      Math.round(layout.height * ratio),
    );
    const ctx = canvas.getContext('2d')!;
    drawPosterImage(ctx, layout, bitmapPicture(poster), ratio);
    drawStrip(ctx, layout, ratio);
    drawnLayers.forEach((layer, i) => ctx.drawImage(layer, layers[i]!.x, layers[i]!.y));
    cover = canvas.transferToImageBitmap();
  }
  drawnLayers?.forEach((layer) => layer.close());
  return { source: poster && source, poster, cover };
}

scope.onmessage = ({ data }: MessageEvent<CoverRequest | FirstPoster>) => {
  if ('first' in data) {
    named(data.first);
    return;
  }
  // Up, and at work: the page takes in the code that shows the cover only now.
  scope.postMessage('started');
  void draw(data)
    .catch((): CoverAnswer => ({ source: undefined, poster: undefined, cover: undefined }))
    .then((answer) => {
      const transfer = [answer.poster, answer.cover].filter((b) => b !== undefined);
      scope.postMessage(answer, transfer);
      scope.close();
    });
};
