import { renderToStaticMarkup } from 'react-dom/server';
import { DetachedScreen } from '../shell/navigation/Navigator.tsx';
import LoginPage from './LoginPage.tsx';
import { SignUpScreensProvider, type SignUpScreens } from './sign-up-flow.tsx';

const NONE = () => <></>;
const NO_SCREENS: SignUpScreens = {
  LoginPage: NONE,
  SignInTesting: NONE,
  NotificationPermission: NONE,
  OnboardingDetails: NONE,
  SelectedPoliticalParty: NONE,
  MainQuotesScreen: NONE,
};

/**
 * The login screen's markup as the app first draws it, for the build to write into the page: a
 * new user sees it as soon as the page's styles are in, before the app's code has arrived.
 */
export function loginScreenMarkup(): string {
  return renderToStaticMarkup(
    <SignUpScreensProvider value={NO_SCREENS}>
      <DetachedScreen>
        <LoginPage />
      </DetachedScreen>
    </SignUpScreensProvider>,
  );
}
