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
 * The entry holds only what decides the first screen. A returning user's feed is started by the
 * launch, which may show its first poster before the app's own code (React and the screens) has
 * run; anyone else's first screen is asked for beside the app's code.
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
    const { launch } = await import('./launch');
    await launch.beforeFeed().catch(() => {});
  }
  void FIRST_SCREEN_CODE[first].preload().catch(() => {});
  const { startApp } = await import('./root/start-app.tsx');
  await startApp();
}

void main();
