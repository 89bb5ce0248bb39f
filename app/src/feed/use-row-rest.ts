import { useEffect, useState, type RefObject } from 'react';

// Rows farther than this from the feed's visible part rest: they keep their height and give up
// their card, so a long feed holds only the cards around the screen. Wider than the margin the
// cards load ahead in, so a card is back well before its poster is wanted.
const REST_MARGIN = '250% 0px';

/**
 * The height a feed row keeps while it rests far off screen, or undefined while it is near and
 * draws its card. The row's place, order and the page's scroll position stay as they were.
 */
export function useRowRest(
  row: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
): number | undefined {
  const [restHeight, setRestHeight] = useState<number>();
  useEffect(() => {
    const element = row.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        if (entry.isIntersecting) setRestHeight(undefined);
        else {
          const height = entry.boundingClientRect.height;
          // A row not laid out yet has nothing to keep.
          if (height > 0) setRestHeight((kept) => kept ?? height);
        }
      },
      { root: scroller.current, rootMargin: REST_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [row, scroller]);
  return restHeight;
}
