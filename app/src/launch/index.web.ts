import { startEarlyFeed } from '../feed/early-feed.ts';
import { cloud } from '../platform/cloud';
import { bitmapPicture } from '../poster/compositor.ts';
import { onPosterDrawn, type DrawnPoster } from '../poster/drawn-posters.ts';
import { loadPosterPicture } from '../poster/pictures.ts';
import { markFirstPosterWithPhoto } from '../shell/launch-marks.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { fromBase64 } from '../platform/files/base64.ts';
import { drawnIntoCover, putUpCover, takeCoverDown } from './cover.ts';
import { appCodeMayStart, COVER_WAIT_LIMIT_MS, handOff, wait } from './hand-off.ts';
import type { Launch } from './index-types.ts';
import { fitsWindow, readSnapshot } from './snapshot.ts';
import './styles.ts';

let kept = false;

// The feed's first card drawn in full: the cover gives way without a flicker, and the next
// launch's snapshot is taken once the page is idle.
function posterDrawn(drawn: DrawnPoster | undefined): void {
  takeCoverDown();
  if (!drawn || kept || drawn.canvas.closest('[data-card]')?.getAttribute('data-card') !== '0')
    return;
  kept = true;
  const keep = () => void import('./keep.ts').then(({ keepSnapshot }) => keepSnapshot(drawn));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: 2000 });
  else setTimeout(keep, 200);
}

export const launch: Launch = {
  async beforeFeed() {
    onPosterDrawn(posterDrawn);
    const hand = handOff();
    if (hand.firstPage) {
      const { url, authorization, answer } = hand.firstPage;
      cloud.sentBefore(url, authorization, answer);
    }
    await appCodeMayStart();
    const early = hand.poster;
    // The first script's poster, when it is the one the feed's first page names.
    const feed = startEarlyFeed((source) =>
      early?.then((p) => {
        if (p?.source === source)
          return { picture: bitmapPicture(p.bitmap), close: () => p.bitmap.close() };
        p?.bitmap.close();
        return loadPosterPicture(source);
      }),
    );
    const snapshot = readSnapshot();
    if (!feed || !snapshot || !fitsWindow(snapshot) || (await hand.drawn)) return;
    // Today's posters could not be read at launch: the feed's own first poster (one seen before,
    // offline) is drawn into the cover, for a second at most.
    const drawing = (async () => {
      const prefs = await SharedPreferences.getInstance();
      const chosen = {
        category: prefs.getString('CategorySelected') ?? '',
        name: prefs.getString('Name') ?? '',
        title: prefs.getString('Title') ?? '',
        photoId: prefs.getInt('SelectedID') ?? null,
      };
      const { drawOnPage } = await import('./page-cover.ts');
      const poster = feed.firstPoster.then((loaded) => loaded?.picture);
      const onPage = drawOnPage(snapshot, chosen, poster, feed.photo);
      const canvas = onPage.then((d) => d?.canvas);
      const avatar = snapshot.photoId === chosen.photoId ? snapshot.avatar : undefined;
      const withPhoto = () =>
        void onPage.then((d) => d?.photo.kind === 'photo' && markFirstPosterWithPhoto());
      const bytes = avatar === undefined ? undefined : fromBase64(avatar);
      if (!(await putUpCover(snapshot, canvas, bytes, Promise.resolve(), withPhoto))) {
        const drawnHere = await canvas;
        if (drawnHere && drawnIntoCover(drawnHere)) withPhoto();
      }
    })();
    await Promise.race([drawing.catch(() => {}), wait(COVER_WAIT_LIMIT_MS)]);
  },
};
