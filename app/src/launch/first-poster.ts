import { startEarlyFeed } from '../feed/early-feed.ts';
import { paintLaunchCoverInTurn } from './cover-claim.ts';
import { paintLaunchCover } from './launch-cover.ts';
import './cover-styles.ts';

/**
 * Starts a returning user's feed, and puts up the feed's first screen kept from an earlier run
 * with the first poster drawn into it, unless the early script has drawn it already. The card
 * later takes the same decoded poster and draws the same pixels.
 */
export async function paintFirstPoster(): Promise<void> {
  const feed = startEarlyFeed();
  if (!feed) return;
  const poster = feed.firstPoster.then((loaded) => loaded?.picture);
  await paintLaunchCoverInTurn(() => paintLaunchCover(poster, feed.photo));
}
