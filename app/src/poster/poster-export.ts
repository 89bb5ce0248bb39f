import {
  photoRect,
  nameFont,
  titleFont,
  drawPoster,
  type Picture,
  type PosterLayout,
  type PosterPictures,
} from './compositor.ts';
import { KEPT_PHOTOS, type DrawRequest, type FaceSource } from './poster-worker-protocol.ts';

type Answer = ({ id: number; blob: Blob } | { id: number; error: string }) & {
  poster?: ImageBitmap;
};

/**
 * The card's own poster bitmap, lent to the worker for one export instead of copied (the copy
 * would cost as much as the drawing). The card does not draw with it until it is given back.
 */
export interface PosterLender {
  lend(): ImageBitmap | undefined;
  giveBack(bitmap: ImageBitmap): void;
}

interface Job {
  resolve: (blob: Blob) => void;
  reject: (e: Error) => void;
  giveBack?: (bitmap: ImageBitmap) => void;
}

let worker: Worker | undefined;
let facesSent = false;
let nextId = 0;
const waiting = new Map<number, Job>();

function drawingWorker(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  worker = new Worker(new URL('./poster-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<Answer>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.poster) {
      if (job?.giveBack) job.giveBack(data.poster);
      else data.poster.close();
    }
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

/** The page's own faces of the poster's families, as a worker can load them. */
export function posterFaces(): FaceSource[] {
  const families = new Set(
    [nameFont(1), titleFont(1)].flatMap((font) =>
      [...font.matchAll(/"([^"]+)"/g)].map((m) => m[1]!),
    ),
  );
  const faces: FaceSource[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      const family = style.getPropertyValue('font-family').replace(/^["']|["']$/g, '');
      if (!families.has(family)) continue;
      // Addresses made absolute, as the worker resolves them against its own script.
      const source = style
        .getPropertyValue('src')
        .replace(/url\((["']?)([^"')]+)\1\)/g, (_, q: string, url: string) => {
          return `url(${q}${new URL(url, sheet.href ?? document.baseURI).href}${q})`;
        });
      faces.push({
        family,
        source,
        weight: style.getPropertyValue('font-weight') || 'normal',
        style: style.getPropertyValue('font-style') || 'normal',
        unicodeRange: style.getPropertyValue('unicode-range') || 'U+0-10FFFF',
      });
    }
  }
  return faces;
}

/**
 * A bitmap the worker may take: the card keeps its own, and a copy at the size it is drawn is
 * handed over (resampled here, off the page's thread, so the worker only copies pixels).
 */
async function handOver(
  picture: Picture | undefined,
  drawn: { width: number; height: number },
): Promise<ImageBitmap | undefined> {
  if (!picture) return undefined;
  const width = Math.max(1, Math.round(drawn.width));
  const height = Math.max(1, Math.round(drawn.height));
  const source = picture.source as ImageBitmapSource;
  if (width === picture.width && height === picture.height && source instanceof ImageBitmap) {
    return createImageBitmap(source);
  }
  return createImageBitmap(source, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
}

// Which photo, at which drawn size, the worker holds under which key.
const sentPhotos = new WeakMap<object, Map<string, string>>();
let nextPhotoKey = 0;
const keptKeys: string[] = [];

async function photoFor(picture: Picture | undefined, layout: PosterLayout, pixelRatio: number) {
  if (!picture) return { photoKey: undefined, photo: undefined };
  const r = photoRect(layout.photoBox, picture);
  const drawn = { width: r.width * pixelRatio, height: r.height * pixelRatio };
  const size = `${Math.round(drawn.width)}x${Math.round(drawn.height)}`;
  let sizes = sentPhotos.get(picture.source);
  if (!sizes) sentPhotos.set(picture.source, (sizes = new Map()));
  const known = sizes.get(size);
  if (known !== undefined && keptKeys.includes(known)) return { photoKey: known, photo: undefined };
  const photoKey = String(nextPhotoKey++);
  sizes.set(size, photoKey);
  // The worker keeps the newest few, in the order they were sent.
  keptKeys.push(photoKey);
  if (keptKeys.length > KEPT_PHOTOS) keptKeys.shift();
  return { photoKey, photo: await handOver(picture, drawn) };
}

/** What an exported poster shows of these pictures: the on-screen invitations left out. */
export function exportedPictures(pictures: PosterPictures): PosterPictures {
  return pictures.photo?.onScreenOnly ? { ...pictures, photo: undefined } : pictures;
}

function encodeHere(layout: PosterLayout, pictures: PosterPictures, pixelRatio: number) {
  const { width, height } = exportSize(layout, pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawPoster(canvas.getContext('2d')!, layout, pictures, pixelRatio);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
  );
}

/**
 * The poster as PNG at this pixel ratio, drawn by the same compositor as the card. A worker draws
 * and encodes it; where there is none, the page does.
 */
export async function exportPosterPng(
  layout: PosterLayout,
  pictures: PosterPictures,
  pixelRatio: number,
  lender?: PosterLender,
): Promise<Blob> {
  pictures = exportedPictures(pictures);
  const drawing = drawingWorker();
  if (!drawing) return encodeHere(layout, pictures, pixelRatio);
  const scaled = (r: { width: number; height: number }) => ({
    width: r.width * pixelRatio,
    height: r.height * pixelRatio,
  });
  const drawnPoster = scaled(layout.poster);
  const { photoKey, photo } = await photoFor(pictures.photo, layout, pixelRatio);
  // Lent only when it is drawn pixel for pixel; otherwise a resampled copy goes.
  let poster: ImageBitmap | undefined;
  let lent = false;
  const own = pictures.poster;
  if (
    lender &&
    own &&
    Math.round(drawnPoster.width) === own.width &&
    Math.round(drawnPoster.height) === own.height
  ) {
    poster = lender.lend();
    lent = poster !== undefined;
  }
  if (!lent) poster = await handOver(own, drawnPoster);
  const request: DrawRequest = {
    id: nextId++,
    layout,
    poster,
    photoKey,
    ...(photo ? { photo } : {}),
    pixelRatio,
    ...exportSize(layout, pixelRatio),
  };
  if (!facesSent) {
    request.faces = posterFaces();
    facesSent = true;
  }
  const transfer = [poster, photo].filter((b): b is ImageBitmap => b !== undefined);
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(request.id, { resolve, reject, giveBack: lent ? lender!.giveBack : undefined });
    drawing.postMessage(request, transfer);
  });
}
