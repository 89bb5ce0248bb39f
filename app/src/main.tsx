import { appCodeMayStart, COVER_WAIT_LIMIT_MS } from './launch/cover-claim.ts';
import { sessionStore } from './platform/auth';
import { chooseFirstScreen } from './root/routing.ts';
import {
  LoginPage,
  MainQuotesScreen,
  OnboardingDetails,
  SelectedPoliticalParty,
} from './root/screens.ts';
import { SharedPreferences } from './shell/preferences.ts';
import { applyTheme } from './shell/theme.ts';
import './shell/page-styles.ts';

const FIRST_SCREEN_CODE = {
  LoginPage,
  OnboardingDetails,
  MainQuotesScreen,
  SelectedPoliticalParty,
};

/**
 * The entry holds only what decides the first screen and draws a returning user's first poster.
 * A returning user sees that poster before the app's own code (React and the screens) is run,
 * which takes a slow phone longer than the poster itself; anyone else's first screen is asked for
 * beside the app's code.
 */
async function main(): Promise<void> {
  const [session, prefs] = await Promise.all([
    sessionStore.load(),
    SharedPreferences.getInstance(),
  ]);
  const first = chooseFirstScreen(
    session?.user,
    prefs.getBool('isOnboarded') ?? false,
    prefs.getString('CategorySelected') !== undefined,
  );
  if (first === 'MainQuotesScreen') {
    applyTheme();
    const waited = new Promise((resolve) => setTimeout(resolve, COVER_WAIT_LIMIT_MS));
    // The early script may be drawing it already: the main thread is left to it meanwhile.
    await appCodeMayStart();
    const { paintFirstPoster } = await import('./launch/first-poster.ts');
    await Promise.race([paintFirstPoster().catch(() => {}), waited]);
  }
  void FIRST_SCREEN_CODE[first].preload().catch(() => {});
  const { startApp } = await import('./root/start-app.tsx');
  await startApp();
}

void main();
