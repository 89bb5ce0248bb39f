import { useEffect, useState, type ReactElement } from 'react';
import { SignUpScreensProvider, type SignUpScreens } from '../account/sign-up-flow.tsx';
import { ProfileScreensProvider, type ProfileScreens } from '../profile/profile-screens.tsx';
import { FeedScreensProvider, type FeedScreens } from '../feed/feed-screens.tsx';
import { startFirstLookup } from '../feed/first-lookup.ts';
import { createAppEvents } from '../platform/app-events';
import type { AppEventsPort } from '../platform/app-events/index-types.ts';
import { cloud } from '../platform/cloud';
import type { LazyScreen } from '../shell/navigation/lazy.ts';
import { Navigator, useNavigator } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { chooseFirstScreen, type FirstScreen } from './routing.ts';
import {
  AboutUs,
  Edit_Profile,
  EULADocument,
  LoginPage,
  MainQuotesScreen,
  NotificationPermission,
  OnboardingDetails,
  PrivacyDocument,
  ProfileSettings,
  ProfileView,
  SelectedPoliticalParty,
  SignInTesting,
} from './screens.ts';

// A preloaded first screen is drawn directly: through React.lazy it would still suspend once,
// and React holds a revealed fallback back for a few hundred milliseconds.
interface FirstScreenCode {
  preload: () => Promise<unknown>;
  element: () => ReactElement;
}

function firstScreen<P extends object>(screen: LazyScreen<P>, props: P): FirstScreenCode {
  return {
    preload: screen.preload,
    element: () => {
      const Screen = screen.loaded() ?? screen;
      return <Screen {...props} />;
    },
  };
}

const SCREENS: Record<FirstScreen, FirstScreenCode> = {
  LoginPage: firstScreen(LoginPage, {}),
  OnboardingDetails: firstScreen(OnboardingDetails, { isTestAccount: false }),
  MainQuotesScreen: firstScreen(MainQuotesScreen, {}),
};

const SIGN_UP_SCREENS: SignUpScreens = {
  LoginPage: () => <LoginPage />,
  SignInTesting: () => <SignInTesting />,
  NotificationPermission: () => <NotificationPermission />,
  OnboardingDetails: (props) => <OnboardingDetails {...props} />,
  SelectedPoliticalParty: () => <SelectedPoliticalParty />,
  MainQuotesScreen: () => <MainQuotesScreen />,
};

const PROFILE_SCREENS: ProfileScreens = {
  Edit_Profile: (props) => <Edit_Profile {...props} />,
  ProfileSettings: () => <ProfileSettings />,
  SelectedPoliticalParty: (props) => <SelectedPoliticalParty {...props} />,
  PrivacyDocument: () => <PrivacyDocument />,
  EULADocument: () => <EULADocument />,
  AboutUs: () => <AboutUs />,
};

const FEED_SCREENS: FeedScreens = {
  ProfileView: (props) => <ProfileView {...props} />,
};

/** Loads the first screen's code, so that the first frame shows the screen and not a spinner. */
export function preloadFirstScreen(isOnboarded: boolean): Promise<unknown> {
  return SCREENS[chooseFirstScreen(cloud.currentUser, isOnboarded)].preload();
}

/**
 * A returning user opens on the feed: its code and today's posters are asked for as soon as the
 * kept session and the preferences are read, beside the rest of start-up. Anyone else fetches
 * none of the feed.
 */
export async function preloadReturningUser(): Promise<void> {
  const [prefs] = await Promise.all([SharedPreferences.getInstance(), cloud.init()]);
  const isOnboarded = prefs.getBool('isOnboarded') ?? false;
  if (chooseFirstScreen(cloud.currentUser, isOnboarded) !== 'MainQuotesScreen') return;
  void SCREENS.MainQuotesScreen.preload();
  startFirstLookup(prefs.getString('CategorySelected'));
}

// Once per launch, however often the root is set up (development mounts it twice).
let registrationSent = false;

function FirstScreenDrawn() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('velorin:first-screen'));
  }, []);
  return null;
}

/** When the server no longer knows the session, the person signs in again; preferences and photos stay. */
function SessionLost() {
  const nav = useNavigator();
  useEffect(() => cloud.onSessionLost(() => nav.replaceAll(<LoginPage />)), [nav]);
  return null;
}

/** The root view: picks the first screen from the signed-in user and `isOnboarded` as it draws. */
export function MyApp({ isOnboarded }: { isOnboarded: boolean }) {
  const [appEvents] = useState<AppEventsPort>(() => createAppEvents());

  useEffect(() => {
    if (registrationSent) return;
    registrationSent = true;
    setTimeout(() => appEvents.logCompleteRegistration(), 0);
  }, [appEvents]);

  const screen = chooseFirstScreen(cloud.currentUser, isOnboarded);
  return (
    <SignUpScreensProvider value={SIGN_UP_SCREENS}>
      <ProfileScreensProvider value={PROFILE_SCREENS}>
        <FeedScreensProvider value={FEED_SCREENS}>
          <Navigator
            home={
              <>
                {SCREENS[screen].element()}
                <FirstScreenDrawn />
              </>
            }
          >
            <SessionLost />
          </Navigator>
        </FeedScreensProvider>
      </ProfileScreensProvider>
    </SignUpScreensProvider>
  );
}
