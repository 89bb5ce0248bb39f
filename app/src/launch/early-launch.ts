import { DOCUMENT_PATH, fillPath } from '@velorin/protocol/paths';
import type { Field } from '@velorin/protocol/value-text';
import { appConfig } from '../config.ts';
import { dailyDocument, dayPosterUrls } from '../feed/day-posters.ts';
import { sessionStore } from '../platform/auth';
import { decodeEarly, sendEarly } from '../platform/http/early-requests.ts';
import { posterSource } from '../poster/poster-source.ts';
import { chooseFirstScreen } from '../root/routing.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { launchScreenKept } from '../shell/launch-screen-key.ts';
import { paintLaunchCoverInTurn } from './cover-claim.ts';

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
  const poster = sendEarly(url, `Bearer ${session.token}`)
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
      return paintCoverEarly(poster);
    });
  await poster;
}

/**
 * The first poster of a document answer read without the protocol's schemas (too large for this
 * script): anything of another shape gives none. The feed reads the same answer checked.
 */
function firstPosterUrl(answer: unknown): string | undefined {
  const { exists, fields } = (answer ?? {}) as { exists?: unknown; fields?: unknown };
  if (exists !== true || !Array.isArray(fields)) return undefined;
  const wellFormed = fields.filter(
    (field): field is Field =>
      Array.isArray(field) && typeof field[0] === 'string' && typeof field[1] === 'string',
  );
  return dayPosterUrls(wellFormed)[0];
}
