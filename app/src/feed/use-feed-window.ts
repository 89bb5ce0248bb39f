import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

// The rows the feed keeps in the page: those on the screen, half a screen behind and a screen
// ahead. The others are left out, and the list's padding stands in for their height, so a year
// of posters or a thousand in a day cost the page no more than a screenful or two.
const BEHIND = 0.5;
const AHEAD = 1;
// The space between rows: `.feed-poster-row`'s vertical margin.
const GAP = 12;
// Before anything is laid out: enough rows for a tall phone's first screen.
const FIRST_ROWS = 3;

export interface FeedWindow {
  /** The first row in the page. */
  start: number;
  /** One past the last row in the page. */
  end: number;
  /** The height of the rows left out before `start`, and after `end`. */
  before: number;
  after: number;
}

const same = (a: FeedWindow, b: FeedWindow) =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

/**
 * Which of `count` rows the list holds, from the scroller's position and the heights of the rows
 * as they were last laid out (rows never laid out count as the mean of those that were). The
 * list's rows carry `data-row` with their index; `list` is their parent.
 */
export function useFeedWindow(
  count: number,
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
): FeedWindow {
  const heights = useRef<(number | undefined)[]>([]);
  const [shown, setShown] = useState<FeedWindow>({ start: 0, end: 0, before: 0, after: 0 });
  // Whether the window has been worked out from a layout yet.
  const [placed, setPlaced] = useState(false);
  const countRef = useRef(count);
  countRef.current = count;

  const measure = useCallback((): boolean => {
    const ul = list.current;
    if (!ul) return false;
    let changed = false;
    for (const row of ul.children) {
      const index = Number((row as HTMLElement).dataset.row);
      if (!Number.isInteger(index)) continue;
      const height = row.getBoundingClientRect().height;
      // A hidden feed (another screen on top) lays nothing out: keep what was measured.
      if (height > 0 && heights.current[index] !== height) {
        heights.current[index] = height;
        changed = true;
      }
    }
    return changed;
  }, [list]);

  const place = useCallback(() => {
    const page = scroller.current;
    const ul = list.current;
    const total = countRef.current;
    if (!page || !ul || page.clientHeight === 0) return;
    if (heights.current.length > total) heights.current.length = total;
    const known = heights.current.filter((h): h is number => h !== undefined);
    const guess =
      known.length > 0
        ? known.reduce((a, b) => a + b, 0) / known.length
        : ul.clientWidth * 1.25 + 100;
    const listTop = ul.getBoundingClientRect().top - page.getBoundingClientRect().top;
    const from = -listTop - BEHIND * page.clientHeight;
    const to = -listTop + (1 + AHEAD) * page.clientHeight;
    let start = total;
    let end = total;
    let before = 0;
    let offset = 0;
    for (let i = 0; i < total; i++) {
      const height = heights.current[i] ?? guess;
      if (start === total && offset + GAP + height > from) {
        start = i;
        before = offset;
      }
      if (offset + GAP >= to) {
        end = Math.max(i, start + 1);
        break;
      }
      offset += height + GAP;
    }
    if (start === total) {
      // Scrolled past every row (the list shrank): keep the last one.
      start = Math.max(0, total - 1);
      before = 0;
      for (let i = 0; i < start; i++) before += (heights.current[i] ?? guess) + GAP;
    }
    let after = 0;
    for (let i = end; i < total; i++) after += (heights.current[i] ?? guess) + GAP;
    const next = { start, end: Math.max(end, Math.min(total, start + 1)), before, after };
    if (total === 0) Object.assign(next, { start: 0, end: 0, before: 0, after: 0 });
    setShown((current) => (same(current, next) ? current : next));
    setPlaced(true);
  }, [scroller, list]);

  // A card grows when its poster arrives; the screen turns or the window changes size.
  const resized = useRef<ResizeObserver | undefined>(undefined);
  const watched = useRef(new Set<Element>());

  // After every render: the rows just laid out are measured and watched, and the window follows.
  useLayoutEffect(() => {
    const rows = new Set(list.current?.children ?? []);
    const observer = resized.current;
    if (observer) {
      for (const row of watched.current) if (!rows.has(row)) observer.unobserve(row);
      for (const row of rows) if (!watched.current.has(row)) observer.observe(row);
      watched.current = rows;
    }
    measure();
    place();
  });

  useEffect(() => {
    const page = scroller.current;
    if (!page) return;
    const onScroll = () => place();
    page.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            measure();
            place();
          });
    resized.current = observer;
    observer?.observe(page);
    for (const row of list.current?.children ?? []) observer?.observe(row);
    watched.current = new Set(list.current?.children ?? []);
    return () => {
      page.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      resized.current = undefined;
      watched.current = new Set();
    };
  }, [scroller, list, measure, place]);

  const end = Math.min(placed ? shown.end : FIRST_ROWS, count);
  const start = Math.min(shown.start, Math.max(0, end - 1));
  // Until the rows are placed again after the list shrank, nothing is left out after them.
  const after = start === shown.start && end === shown.end ? shown.after : 0;
  return { start, end, before: start === shown.start ? shown.before : 0, after };
}
