import { DOCUMENT_PATH, fillPath } from '@velorin/protocol/paths';
import { appConfig } from '../config.ts';
import { dailyDocument, firstPosterUrl } from '../feed/day-posters.ts';
import { sessionStore } from '../platform/auth';
import { decodeEarly, sendEarly } from '../platform/http/early-requests.ts';
import { posterSource } from '../poster/poster-source.ts';
import { chooseFirstScreen } from '../root/routing.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { keptPoster, launchScreenKept } from '../shell/launch-screen-key.ts';
import { earlyFileKey } from '../platform/files/early-key.ts';
import { photoPath } from '../profile/photo-path.ts';
import { launchDownloads, paintLaunchCoverInTurn } from './cover-claim.ts';
import { canDrawInWorker, drawCoverInWorker } from './early-cover-worker.ts';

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
  // With a photo and a kept screen, a worker asks and draws, and this page's thread is left to
  // read the page and put the screen up.
  const photoId = prefs.getInt('SelectedID');
  const poster = kept && photoId !== undefined && canDrawInWorker() ? keptPoster() : undefined;
  if (poster && photoId !== undefined) {
    const drawing = drawCoverInWorker(
      {
        document: { url, authorization },
        cloudBase: appConfig.cloudUrl || location.origin,
        photoPath: photoPath(photoId),
        category,
        name: prefs.getString('Name') ?? '',
        title: prefs.getString('Title') ?? '',
        width: poster.width,
        pixelRatio: window.devicePixelRatio || 1,
        faces: poster.faces,
      },
      earlyFileKey('documents', photoPath(photoId)),
    );
    launchDownloads(drawing.fetched);
    // Only the kept screen is put up here, by a file of its own.
    const coverCode = import('./worker-cover.ts');
    await paintLaunchCoverInTurn(async () => {
      const { paintCoverFromWorker } = await coverCode;
      return paintCoverFromWorker(drawing);
    });
    return;
  }
  const picture = sendEarly(url, authorization)
    .then(async (answer) => {
      if (!answer.ok) return undefined;
      const first = firstPosterUrl(await answer.json());
      const source = first === undefined ? undefined : posterSource(first);
      return source ? decodeEarly(source) : undefined;
    })
    .catch(() => undefined);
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
