/** The first screens the app can open on. */
export type FirstScreen =
  'MainQuotesScreen' | 'SelectedPoliticalParty' | 'OnboardingDetails' | 'LoginPage';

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

/** `hasParty` may be left out where only the feed matters and the party is checked after. */
export function chooseFirstScreen(
  user: unknown,
  isOnboarded: boolean,
  hasParty = true,
): FirstScreen {
  const signedIn = user !== null && user !== undefined;
  const route = ROUTES.find(
    (row) =>
      row.signedIn === signedIn &&
      (row.isOnboarded === undefined || row.isOnboarded === isOnboarded),
  );
  // Left before a party was chosen: a feed of no party would show nothing and offer no way on.
  return route!.screen === 'MainQuotesScreen' && !hasParty
    ? 'SelectedPoliticalParty'
    : route!.screen;
}
