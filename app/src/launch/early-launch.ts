import { DOCUMENT_PATH, fillPath } from '@velorin/protocol/paths';
import { appConfig } from '../config.ts';
import { dailyDocument, firstPosterUrl } from '../feed/day-posters.ts';
import { sessionStore } from '../platform/auth';
import { decodeEarly, sendEarly, takeEarlyBitmap } from '../platform/http/early-requests.ts';
import { posterSource } from '../poster/poster-source.ts';
import { chooseFirstScreen } from '../root/routing.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { keptPoster, launchScreenKept } from '../shell/launch-screen-key.ts';
import { earlyFileKey } from '../platform/files/early-key.ts';
import { photoPath } from '../photo/photo-path.ts';
import { decodeLayers, keptDay, keptLayers, overlayFits } from '../poster/kept-overlay.ts';
import { launchDownloads, paintLaunchCoverInTurn } from './cover-claim.ts';
import {
  canDrawInWorker,
  drawCoverInWorker,
  startCoverWorker,
  type StartedWorker,
} from './early-cover-worker.ts';
import type { CoverRequest } from './cover-worker-protocol.ts';
import type { FaceSource } from '../poster/poster-worker-protocol.ts';
import { holdPageStyles } from './page-styled.ts';
import { lightColorScheme } from '../shell/theme.ts';

/**
 * For a returning user, asks for today's posters and fetches and decodes the first one, while the
 * app's own code is still loading; the feed then takes both answers instead of asking again.
 * When the feed's first screen was kept, it goes up from here with that poster drawn into it.
 */
export async function askFirstPosterEarly(today: Date = new Date()): Promise<void> {
  // Only a phone that has shown the feed has a screen kept.
  const kept = launchScreenKept();
  const [session, prefs] = await Promise.all([
    sessionStore.load(),
    SharedPreferences.getInstance(),
  ]);
  const onboarded = prefs.getBool('isOnboarded') ?? false;
  if (!session || chooseFirstScreen(session.user, onboarded) !== 'MainQuotesScreen') return;
  const category = prefs.getString('CategorySelected');
  if (category === undefined) return;
  const path = dailyDocument(category, today.getDate(), today.getMonth() + 1, today.getFullYear());
  if (!path) return;
  const url = appConfig.cloudUrl + fillPath(DOCUMENT_PATH, path);
  const authorization = `Bearer ${session.token}`;
  const photoId = prefs.getInt('SelectedID');
  // With a photo and a kept screen, a worker draws the first poster. It starts now: its start
  // waits its turn on this thread, which the page keeps busy from the moment this script is done.
  const worker =
    kept && photoId !== undefined && canDrawInWorker() ? startCoverWorker() : undefined;
  const name = prefs.getString('Name') ?? '';
  const title = prefs.getString('Title') ?? '';
  const keptFirst = kept && photoId !== undefined ? keptPoster() : undefined;
  const ratio = window.devicePixelRatio || 1;
  const drawInWorker = (
    started: StartedWorker,
    photo: number,
    width: number,
    faces: FaceSource[],
    overlay?: CoverRequest['overlay'],
  ) =>
    drawCoverInWorker(
      {
        document: { url, authorization },
        cloudBase: appConfig.cloudUrl || location.origin,
        photoPath: photoPath(photo),
        category,
        name,
        title,
        width,
        pixelRatio: ratio,
        faces,
        overlay,
      },
      earlyFileKey('documents', photoPath(photo)),
      started,
    );
  // With the poster's overlay kept for this text and photo, today's poster is laid under it here.
  const overlay = keptFirst?.overlay;
  if (photoId !== undefined && overlayFits(overlay, { category, name, title, photoId, ratio })) {
    // Kept today, its poster is most likely today's first still: it is fetched beside the
    // document, and taken once the document names it.
    const guess = overlay.day === keptDay(today) ? overlay.poster : undefined;
    // The poster goes up before the page's styles apply; the screen around it waits for them.
    holdPageStyles(lightColorScheme.background);
    // A worker fetches, decodes and draws it while this thread reads the page: here, each of
    // those steps would wait its turn behind the page.
    const layers = keptLayers(overlay);
    if (layers && worker) {
      // Asked for from here at once, and again by the worker, which gets the same download from
      // the browser's cache: on a slow network, the worker's own start would hold the poster
      // back by a round trip.
      const guessed = guess === undefined ? undefined : posterSource(guess);
      const warming = guessed === undefined ? undefined : fetch(guessed).catch(() => undefined);
      const drawing = drawInWorker(worker, photoId, overlay.layout.width, [], {
        meta: overlay,
        layers,
        guess,
      });
      launchDownloads(drawing.fetched);
      // Kept until the worker has its own.
      void drawing.fetched.then(() => warming);
      // Taken in once the worker has answered: fetched and run before, it holds up the reading
      // of the page, and the worker's start comes only after that.
      const coverCode = drawing.answered.then(() => import('./overlay-cover.ts'));
      void paintLaunchCoverInTurn(async () => {
        const { paintCoverFromOverlayWorker } = await coverCode;
        return paintCoverFromOverlayWorker(drawing, overlay);
      });
      // An overlay that does not fit today's poster leaves the drawing to this page.
      await paintLaunchCoverInTurn(async () => {
        const { paintCoverEarly } = await import('./early-cover.ts');
        return paintCoverEarly(drawing.poster);
      });
      return;
    }
    worker?.worker.terminate();
    const picture = firstPicture(
      url,
      authorization,
      guess === undefined ? undefined : posterSource(guess),
    );
    launchDownloads(picture.then(() => {}));
    const coverCode = import('./overlay-cover.ts');
    // Handed to be decoded while the poster downloads.
    const decoding = layers
      ? decodeLayers(layers).catch(() => undefined)
      : Promise.resolve(undefined);
    void paintLaunchCoverInTurn(async () => {
      const { paintCoverOverOverlay } = await coverCode;
      return paintCoverOverOverlay(picture, decoding, overlay);
    });
    // An overlay that does not fit today's poster (or photo) leaves the drawing to this page.
    await paintLaunchCoverInTurn(async () => {
      const { paintCoverEarly } = await import('./early-cover.ts');
      return paintCoverEarly(picture);
    });
    return;
  }
  // With a photo and a kept screen, a worker asks and draws, and this page's thread is left to
  // read the page and put the screen up.
  if (worker && keptFirst && photoId !== undefined) {
    const drawing = drawInWorker(worker, photoId, keptFirst.width, keptFirst.faces);
    launchDownloads(drawing.fetched);
    // Only the kept screen is put up here, by a file of its own.
    const coverCode = import('./worker-cover.ts');
    await paintLaunchCoverInTurn(async () => {
      const { paintCoverFromWorker } = await coverCode;
      return paintCoverFromWorker(drawing);
    });
    return;
  }
  worker?.worker.terminate();
  const picture = firstPicture(url, authorization);
  if (kept) {
    const coverCode = import('./early-cover.ts');
    coverCode.catch(() => {});
    void paintLaunchCoverInTurn(async () => {
      const { paintCoverEarly } = await coverCode;
      return paintCoverEarly(picture);
    });
  }
  await picture;
}

/**
 * Asks for today's posters now and fetches and decodes the first; undefined when there is none.
 * A `guess` at the first poster is fetched at once, beside the document.
 */
function firstPicture(
  url: string,
  authorization: string,
  guess?: string,
): Promise<ImageBitmap | undefined> {
  const guessed = guess === undefined ? undefined : decodeEarly(guess);
  return sendEarly(url, authorization)
    .then(async (answer) => {
      const first = answer.ok ? firstPosterUrl(await answer.json()) : undefined;
      const source = first === undefined ? undefined : posterSource(first);
      if (guessed && source === guess) return guessed;
      // A wrong guess is let go now rather than kept for a feed that will not ask for it.
      if (guess !== undefined)
        void takeEarlyBitmap(guess)?.then(
          (b) => b.close(),
          () => {},
        );
      return source ? decodeEarly(source) : undefined;
    })
    .catch(() => undefined);
}
