/// <reference lib="webworker" />
import type { PosterLayout } from '../poster/compositor.ts';
import { canvasSize, drawLayered } from './layered-cover.ts';
import { decodeLayers, keptLayers, type Snapshot } from './snapshot.ts';

// A returning user's first poster drawn away from the page's thread, which meanwhile reads the
// page: the page fetches and decodes the poster (the decoding is off its thread too) and hands it
// over; the layers are read and decoded here as soon as the worker is up.

/** The page's first message; the second hands over today's first poster, decoded. */
export interface CoverRequest {
  layout: PosterLayout;
  ratio: number;
  layers: Snapshot['layers'];
  layersKept: string;
}
export interface PosterToDraw {
  poster: ImageBitmap;
}
export interface CoverAnswer {
  /** The poster handed over, handed back. */
  poster: ImageBitmap | undefined;
  /** The cover's poster; none when it could not be drawn. */
  cover: ImageBitmap | undefined;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let handed!: (poster: ImageBitmap) => void;
const poster = new Promise<ImageBitmap>((resolve) => (handed = resolve));

async function draw({ layout, ratio, layers, layersKept }: CoverRequest): Promise<CoverAnswer> {
  const decoded = keptLayers(layersKept)
    .then((images) => (images?.length === layers.length ? decodeLayers(images) : undefined))
    .catch(() => undefined);
  const bitmap = await poster;
  const drawnLayers = await decoded;
  let cover: ImageBitmap | undefined;
  if (drawnLayers) {
    const { width, height } = canvasSize(layout, ratio);
    const canvas = new OffscreenCanvas(width, height);
    drawLayered(canvas.getContext('2d')!, layout, ratio, bitmap, layers, drawnLayers);
    cover = canvas.transferToImageBitmap();
  }
  drawnLayers?.forEach((layer) => layer.close());
  return { poster: bitmap, cover };
}

scope.onmessage = ({ data }: MessageEvent<CoverRequest | PosterToDraw>) => {
  if ('poster' in data) {
    handed(data.poster);
    return;
  }
  // Up, and at work: from now on the page hands its poster over rather than drawing it itself.
  scope.postMessage('started');
  void draw(data)
    .catch((): CoverAnswer => ({ poster: undefined, cover: undefined }))
    .then((answer) => {
      const transfer = [answer.poster, answer.cover].filter((b) => b !== undefined);
      scope.postMessage(answer, transfer);
      scope.close();
    });
};
