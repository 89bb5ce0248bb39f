// The poster benchmark's page: one poster exported three ways, timed inside the page.
import { toBlob as domToBlob } from 'html-to-image';
import '../../app/src/shell/fonts.ts';
import {
  canvasMeasure,
  drawPoster,
  layoutPoster,
  type Picture,
  type PosterLayout,
} from '../../app/src/poster/compositor.ts';
import { exportPosterPng, exportSize } from '../../app/src/poster/poster-export.ts';

const WIDTH = 360;
const RATIO = 3;
const NAME = 'राहुल कुमार शुक्ला';
const TITLE = 'जिला अध्यक्ष, युवा मोर्चा, लखनऊ';

export interface Run {
  /**
   * Time until the work's promise settles; decoding the result to learn its size is not included.
   */
  ms: number;
  width: number;
  height: number;
  /** Main-thread tasks over 50 ms that overlapped the run, by duration. */
  longTasks: number[];
}

/**
 * Filled for as long as the page lives and shared by all runs; each run picks out its own entries
 * by time. `buffered` also delivers tasks recorded before the observer started.
 */
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

async function bitmap(url: string): Promise<Picture> {
  const image = await createImageBitmap(await (await fetch(url)).blob());
  return { source: image, width: image.width, height: image.height };
}

/**
 * Decodes the finished image, so a run reports the size really produced. Encoding can yield null,
 * which fails the run here.
 */
async function size(blob: Blob | null) {
  if (!blob) throw new Error('no image');
  const image = await createImageBitmap(blob);
  const answer = { width: image.width, height: image.height };
  image.close();
  return answer;
}

/**
 * A task counts when it overlaps the run at all, and with its full length. For a run from 100 to
 * 400, a task starting at 80 and lasting 60 ends at 140 and is listed as 60, although only 40 of
 * it fell inside.
 */
async function timed(work: () => Promise<Blob | null>): Promise<Run> {
  const start = performance.now();
  const blob = await work();
  const end = performance.now();
  // Long tasks are reported a little after they end.
  await new Promise((resolve) => setTimeout(resolve, 60));
  const overlapping = longTasks
    .filter((t) => t.startTime < end && t.startTime + t.duration > start)
    .map((t) => Math.round(t.duration));
  return { ms: end - start, ...(await size(blob)), longTasks: overlapping };
}

/** The same card as the DOM would lay it out, for the DOM rasterisers. */
function domCard(layout: PosterLayout): HTMLElement {
  const card = document.getElementById('card')!;
  card.style.cssText = `position:relative;width:${layout.width}px;height:${layout.height}px;overflow:hidden`;
  const poster = document.createElement('img');
  poster.src = '/poster.jpg';
  poster.style.cssText = `position:absolute;left:0;top:0;width:${layout.poster.width}px;height:${layout.poster.height}px`;
  card.append(poster);
  const strip = layout.strip!;
  const band = document.createElement('div');
  band.style.cssText = `position:absolute;left:0;top:${strip.rect.y}px;width:${strip.rect.width}px;height:${strip.rect.height}px;background:${strip.colour}`;
  card.append(band);
  for (const line of strip.lines) {
    const text = document.createElement('div');
    text.textContent = line.text;
    text.style.cssText = `position:absolute;left:${strip.textX}px;top:${line.top}px;width:${strip.textWidth}px;height:${line.lineHeight}px;line-height:${line.lineHeight}px;font:${line.font};color:#fff;white-space:nowrap;overflow:hidden`;
    card.append(text);
  }
  const img = document.createElement('img');
  img.src = '/photo.png';
  // The photo is scaled to fit the box and anchored bottom right: one of 90 by 180 fills the right
  // half. Being appended last, it paints over the poster and the band.
  img.style.cssText = `position:absolute;left:${layout.photoBox.x}px;top:${layout.photoBox.y}px;width:180px;height:180px;object-fit:contain;object-position:right bottom`;
  card.append(img);
  return card;
}

async function setup() {
  const [poster, photo] = await Promise.all([bitmap('/poster.jpg'), bitmap('/photo.png')]);
  // The faces must be loaded before anything is measured or drawn, or the canvas would use a
  // fallback font's widths. Passing the text loads the font subsets that cover its characters.
  await Promise.all([
    document.fonts.load(`800 24px Arya`, NAME),
    document.fonts.load(`500 18px Mukta`, TITLE),
  ]);
  const measure = canvasMeasure(document.createElement('canvas').getContext('2d')!);
  const layout = layoutPoster(
    WIDTH,
    poster,
    { category: 'Congress', name: NAME, title: TITLE },
    measure,
  );
  // One object shared by every compositor run. giveBack replaces its poster entry, so the next run
  // draws the bitmap that came back.
  const pictures = { poster, photo };
  // As a card does: its poster is lent to the export and comes back.
  const lender = {
    lend: () => pictures.poster.source as ImageBitmap,
    giveBack: (bitmap: ImageBitmap) => {
      pictures.poster = { ...pictures.poster, source: bitmap };
    },
  };
  // The floor encodes the very pixels the compositor would: drawn once, beforehand.
  const { width, height } = exportSize(layout, RATIO);
  const drawn = document.createElement('canvas');
  drawn.width = width;
  drawn.height = height;
  // Drawn before any export can borrow the poster, and reused by each floor run, which therefore
  // times PNG encoding alone.
  drawPoster(drawn.getContext('2d')!, layout, pictures, RATIO);
  const card = domCard(layout);
  // Both images are decoded up front, so the first DOM run does not also wait for them to load.
  await Promise.all([...card.querySelectorAll('img')].map((img) => img.decode()));

  // Nothing is timed until one of these is called. Await each before starting the next, since
  // overlapping runs would slow each other and list the same long tasks.
  return {
    compositor: () => timed(() => exportPosterPng(layout, pictures, RATIO, lender)),
    floor: () =>
      timed(() => new Promise<Blob | null>((resolve) => drawn.toBlob(resolve, 'image/png'))),
    dom: () => timed(() => domToBlob(card, { pixelRatio: RATIO })),
  };
}

declare global {
  interface Window {
    posterBench: Promise<Record<'compositor' | 'floor' | 'dom', () => Promise<Run>>>;
  }
}
// The promise is published at once, so a caller can await it at any time after this; a failed
// setup reaches that caller as a rejection.
window.posterBench = setup();
