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
