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
import { paintLaunchCoverInTurn } from './cover-claim.ts';
import { canDrawInWorker, drawCoverInWorker } from './early-cover-worker.ts';

/**
 * For a returning user, asks for today's posters and fetches and decodes the first one, while the
 * app's own code is still loading; the feed then takes both answers instead of asking again.
 * When the feed's first screen was kept, it goes up from here with that poster drawn into it.
 */
export async function askFirstPosterEarly(today: Date = new Date()): Promise<void> {
  // Fetched while the rest is read; only a phone that has shown the feed has a screen kept.
  const coverCode = launchScreenKept() ? import('./early-cover.ts') : undefined;
  coverCode?.catch(() => {});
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
  const poster = coverCode && photoId !== undefined && canDrawInWorker() ? keptPoster() : undefined;
  if (coverCode && poster && photoId !== undefined) {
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
  if (coverCode)
    void paintLaunchCoverInTurn(async () => {
      const { paintCoverEarly } = await coverCode;
      return paintCoverEarly(picture);
    });
  await picture;
}
