import { posterSource } from '../poster/poster-source.ts';
import { CategorySelection, type DocumentReader } from './category-selection.ts';

// A returning user's first screen is the feed, and its first read is today's document: start-up
// begins that read (and the first poster's download) while the feed's code is still arriving.

let early: { key: string; urls: Promise<string[]> } | undefined;

const keyOf = (category: string, day: number, month: number, year: number) =>
  JSON.stringify([category, day, month, year]);

/** Starts the lookup of today's posters for the category, and the first poster's download. */
export function startFirstLookup(
  category: string | undefined,
  today: Date = new Date(),
  reader?: DocumentReader,
  document: Document | undefined = globalThis.document,
): void {
  if (!category) return;
  const [day, month, year] = [today.getDate(), today.getMonth() + 1, today.getFullYear()];
  const urls = new CategorySelection(day, month, year, category, reader).returnContent();
  early = { key: keyOf(category, day, month, year), urls };
  void urls.then((found) => {
    const first = found[0] === undefined ? undefined : posterSource(found[0]);
    if (!first || !document) return;
    // The card fetches its poster (to decode it off the main thread): a fetch preload it can take.
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = first;
    document.head.append(link);
  });
}

/** The lookup started at start-up for exactly this day and category, handed out once. */
export function takeFirstLookup(
  category: string,
  day: number,
  month: number,
  year: number,
): Promise<string[]> | undefined {
  if (early?.key !== keyOf(category, day, month, year)) return undefined;
  const { urls } = early;
  early = undefined;
  return urls;
}
