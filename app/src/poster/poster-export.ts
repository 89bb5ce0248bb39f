import { drawPoster, type PosterLayout, type PosterPictures } from './compositor.ts';

type Answer = { id: number; blob: Blob } | { id: number; error: string };

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (e: Error) => void }>();

function encoder(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  worker = new Worker(new URL('./png-encoder.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<Answer>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if ('blob' in data) job?.resolve(data.blob);
    else job?.reject(new Error(data.error));
  };
  return worker;
}

/** The pixel size of a poster drawn at this ratio. */
export function exportSize(layout: PosterLayout, pixelRatio: number) {
  return {
    width: Math.round(layout.width * pixelRatio),
    height: Math.round(layout.height * pixelRatio),
  };
}

function encodeHere(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
  );
}

/**
 * The poster as PNG at this pixel ratio. It is drawn here, where its fonts and pictures are, and
 * encoded by a worker; where there is none, the canvas encodes it.
 */
export async function exportPosterPng(
  layout: PosterLayout,
  pictures: PosterPictures,
  pixelRatio: number,
): Promise<Blob> {
  const { width, height } = exportSize(layout, pixelRatio);
  const encoding = encoder();
  if (!encoding) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    drawPoster(canvas.getContext('2d')!, layout, pictures, pixelRatio);
    return encodeHere(canvas);
  }
  const canvas = new OffscreenCanvas(width, height);
  drawPoster(canvas.getContext('2d')!, layout, pictures, pixelRatio);
  const bitmap = canvas.transferToImageBitmap();
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    encoding.postMessage({ id, bitmap }, [bitmap]);
  });
}
