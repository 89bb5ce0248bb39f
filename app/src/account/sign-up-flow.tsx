import { createContext, useContext, useMemo, type ReactElement } from 'react';
import { cloud } from '../platform/cloud';
import { debugLog } from '../platform/log';
import { useNavigator, type NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';

/**
 * The screens of the way from the login screen to the feed. The root's screen table draws them,
 * so that no screen imports the screens that follow it.
 */
export interface SignUpScreens {
  LoginPage(): ReactElement;
  SignInTesting(): ReactElement;
  NotificationPermission(): ReactElement;
  OnboardingDetails(props: { isTestAccount: boolean }): ReactElement;
  SelectedPoliticalParty(): ReactElement;
  MainQuotesScreen(): ReactElement;
}

const SignUpScreensContext = createContext<SignUpScreens | null>(null);

/** Given once by the root, around its navigator. */
export const SignUpScreensProvider = SignUpScreensContext.Provider;

/**
 * The phone's photos and details become the signed-in account's before any screen shows them:
 * another account's are set aside. Should that fail, the next screens still come.
 */
async function takeAccountData(): Promise<void> {
  const email = cloud.currentUser?.email;
  if (email === undefined) return;
  try {
    // Loaded here, so that the login screen does not carry it.
    const { AccountData } = await import('./account-data.ts');
    await new AccountData().signedIn(email);
  } catch (error) {
    debugLog(`error setting another account's data aside: ${String(error)}`);
  }
}

/** Which screen comes next on the sign-up path; each screen says only what just happened. */
export class SignUpFlow {
  constructor(
    private readonly nav: NavigatorApi,
    private readonly screens: SignUpScreens,
  ) {}

  /** After a sign-in: straight to the form once notifications were allowed. */
  async signedIn(): Promise<void> {
    await takeAccountData();
    const prefs = await SharedPreferences.getInstance();
    if (prefs.getBool('NotificationPermission') === true) {
      this.nav.replace(this.screens.OnboardingDetails({ isTestAccount: false }));
    } else {
      this.nav.replace(this.screens.NotificationPermission());
    }
  }

  /** The hidden test-account sign-in opens above the login screen. */
  openTestAccount(): void {
    this.nav.push(this.screens.SignInTesting());
  }

  async testAccountSignedIn(): Promise<void> {
    await takeAccountData();
    this.nav.push(this.screens.OnboardingDetails({ isTestAccount: true }));
  }

  /** Whatever the answers were, the form follows. */
  permissionsAsked(): void {
    this.nav.replace(this.screens.OnboardingDetails({ isTestAccount: false }));
  }

  detailsSaved(): void {
    this.nav.replace(this.screens.SelectedPoliticalParty());
  }

  /** The new party's feed becomes the root: back never walks into an older party's screens. */
  partyChosen(): void {
    this.nav.replaceAll(this.screens.MainQuotesScreen());
  }

  /** Only the login screen is left, so that back leaves the app. */
  loggedOut(): void {
    this.nav.replaceAll(this.screens.LoginPage());
  }
}

export function useSignUpFlow(): SignUpFlow {
  const nav = useNavigator();
  const screens = useContext(SignUpScreensContext);
  if (!screens) throw new Error('useSignUpFlow outside of a SignUpScreensProvider');
  return useMemo(() => new SignUpFlow(nav, screens), [nav, screens]);
}
