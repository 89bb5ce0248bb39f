/**
 * The launch: how a returning user's feed is on screen before the app's own code has run, and a
 * new user's login screen before it has arrived. How it works is in docs/launch.md.
 */
export interface Launch {
  /**
   * Run by the page's entry when the first screen is the feed, before the app starts: hands
   * what the page's first script asked for to the app, starts the feed, and draws the cover
   * itself when that script could not (today's posters unread, offline). Resolves once the app
   * may start.
   */
  beforeFeed(): Promise<void>;
}
