import { useEffect, useState, type ReactElement } from 'react';
import { SignUpScreensProvider, type SignUpScreens } from '../account/sign-up-flow.tsx';
import { ProfileScreensProvider, type ProfileScreens } from '../profile/profile-screens.tsx';
import { dropEarlyFeed } from '../feed/early-feed.ts';
import { FeedScreensProvider, type FeedScreens } from '../feed/feed-screens.tsx';
import { createAppEvents } from '../platform/app-events';
import type { AppEventsPort } from '../platform/app-events/index-types.ts';
import { cloud } from '../platform/cloud';
import type { LazyScreen } from '../shell/navigation/lazy.ts';
import { markFirstScreen } from '../shell/launch-marks.ts';
import { Navigator, useNavigator } from '../shell/navigation/Navigator.tsx';
import { posterDrawn } from '../poster/drawn-posters.ts';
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
  SelectedPoliticalParty: firstScreen(SelectedPoliticalParty, {}),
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
export function preloadFirstScreen(isOnboarded: boolean, hasParty: boolean): Promise<unknown> {
  return SCREENS[chooseFirstScreen(cloud.currentUser, isOnboarded, hasParty)].preload();
}

// Once per launch, however often the root is set up (development mounts it twice).
let registrationSent = false;

function FirstScreenDrawn({ isFeed }: { isFeed: boolean }) {
  useEffect(() => {
    // The launch screen waits for the feed's own first poster; any other first screen is drawn.
    if (!isFeed) {
      posterDrawn();
      dropEarlyFeed();
    }
    // Drawn once its text shows: text whose face is still coming is held (shell/faces.ts).
    const drawn = () =>
      document.querySelector('[data-awaiting-face]')
        ? requestAnimationFrame(drawn)
        : markFirstScreen();
    requestAnimationFrame(drawn);
  }, [isFeed]);
  return null;
}

/** When the server no longer knows the session, the person signs in again; preferences and photos stay. */
function SessionLost() {
  const nav = useNavigator();
  useEffect(
    () =>
      cloud.onSessionLost(() => {
        posterDrawn();
        // A later sign-in opens a feed of its own, not one read with the lost session.
        dropEarlyFeed();
        nav.replaceAll(<LoginPage />);
      }),
    [nav],
  );
  return null;
}

/** The root view: picks the first screen from the signed-in user, `isOnboarded` and the party. */
export function MyApp({ isOnboarded, hasParty }: { isOnboarded: boolean; hasParty: boolean }) {
  const [appEvents] = useState<AppEventsPort>(() => createAppEvents());

  useEffect(() => {
    if (registrationSent) return;
    registrationSent = true;
    setTimeout(() => appEvents.logCompleteRegistration(), 0);
  }, [appEvents]);

  const screen = chooseFirstScreen(cloud.currentUser, isOnboarded, hasParty);
  return (
    <SignUpScreensProvider value={SIGN_UP_SCREENS}>
      <ProfileScreensProvider value={PROFILE_SCREENS}>
        <FeedScreensProvider value={FEED_SCREENS}>
          <Navigator
            home={
              <>
                {SCREENS[screen].element()}
                <FirstScreenDrawn isFeed={screen === 'MainQuotesScreen'} />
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
