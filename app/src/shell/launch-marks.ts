/**
 * Marks a moment of the launch on the page's timeline, once, whichever of the page's scripts
 * and the app gets there first: the start-up benchmark reads these marks.
 */
export function markOnce(name: string): void {
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}

/** The first screen is drawn, by the page or by the app. */
export function markFirstScreen(): void {
  markOnce('velorin:first-screen');
}

/**
 * The launch a returning user waits for ends here: a poster drawn with their photo. The early
 * script and the app both draw posters.
 */
export function markFirstPosterWithPhoto(): void {
  markOnce('velorin:first-poster-with-photo');
}

// However the first screen fares, what waits for it is not held back for longer.
const FIRST_SCREEN_WAIT_MS = 10_000;

/** Runs `task` once the first screen is drawn and the page has a moment to spare. */
export function afterFirstScreen(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 200);
  };
  const drawn = () => performance.getEntriesByName('velorin:first-screen', 'mark').length > 0;
  if (drawn() || typeof PerformanceObserver === 'undefined') {
    idle();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    idle();
  };
  const observer = new PerformanceObserver(() => {
    if (drawn()) once();
  });
  observer.observe({ type: 'mark' });
  const timer = setTimeout(once, FIRST_SCREEN_WAIT_MS);
}
