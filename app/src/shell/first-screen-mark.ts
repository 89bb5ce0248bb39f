const FIRST_SCREEN_MARK = 'velorin:first-screen';

/** Marks the first screen drawn, once per launch, whoever drew it: the page or the app. */
export function markFirstScreen(): void {
  if (performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0)
    performance.mark(FIRST_SCREEN_MARK);
}
