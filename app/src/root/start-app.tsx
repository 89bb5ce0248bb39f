import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cloud } from '../platform/cloud';
import { startPendingWrites } from '../platform/cloud/kept-writes.ts';
import { finishPendingGoogleSignIn } from '../platform/google-sign-in/hand-back.ts';
import { offline } from '../platform/offline';
import { PushNotificationService } from '../notifications/PushNotificationService.ts';
import { posterDrawn } from '../poster/drawn-posters.ts';
import { afterFirstScreen } from '../shell/launch-marks.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { applyTheme } from '../shell/theme.ts';
import { MyApp, preloadFirstScreen } from './MyApp.tsx';

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve()));
}

// However the feed fares, the launch screen never stands in front of the app for longer.
const LAUNCH_SCREEN_LIMIT_MS = 5000;

/** Start-up, each step awaited before the next. */
export async function startApp(): Promise<void> {
  // Fetched meanwhile: the screens wait for it, a new user's login screen (up already) does not.
  const faces = import('../shell/faces.ts').catch(() => {});
  // 1. The page and the theme are ready for the first platform call.
  await domReady();
  applyTheme();
  // 2. The Velorin cloud client, with the session kept from the last run.
  await cloud.init();
  // Document writes an earlier run could not send go out now, or when the network returns.
  await startPendingWrites(afterFirstScreen);
  // Google's chooser comes back to the app inside its popup, which hands the tokens on and closes.
  await finishPendingGoogleSignIn();
  // 3. The offline shell: registration is requested here and finishes in the background.
  await offline.register();
  // 4. Push messages received while the app is open become local notifications.
  await new PushNotificationService().setupInteractedMessage();
  // 5. The preference store, and the one value start-up needs.
  const prefs = await SharedPreferences.getInstance();
  const isOnboarded = prefs.getBool('isOnboarded') ?? false;
  const hasParty = prefs.getString('CategorySelected') !== undefined;
  // 6. The user interface.
  await preloadFirstScreen(isOnboarded, hasParty);
  // From here on, text is shown only in its own faces.
  await faces;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp isOnboarded={isOnboarded} hasParty={hasParty} />
    </StrictMode>,
  );
  setTimeout(() => posterDrawn(), LAUNCH_SCREEN_LIMIT_MS);
}
