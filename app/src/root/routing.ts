/** The three first screens the app can open on. */
export type FirstScreen = 'MainQuotesScreen' | 'OnboardingDetails' | 'LoginPage';

interface Route {
  signedIn: boolean;
  /** undefined: either value. */
  isOnboarded: boolean | undefined;
  screen: FirstScreen;
}

/** Tested in order; the first row that matches wins. */
export const ROUTES: readonly Route[] = [
  { signedIn: true, isOnboarded: true, screen: 'MainQuotesScreen' },
  { signedIn: true, isOnboarded: false, screen: 'OnboardingDetails' },
  { signedIn: false, isOnboarded: undefined, screen: 'LoginPage' },
];

export function chooseFirstScreen(user: unknown, isOnboarded: boolean): FirstScreen {
  const signedIn = user !== null && user !== undefined;
  const route = ROUTES.find(
    (row) =>
      row.signedIn === signedIn &&
      (row.isOnboarded === undefined || row.isOnboarded === isOnboarded),
  );
  return route!.screen;
}
