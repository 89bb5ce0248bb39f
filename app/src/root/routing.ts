/** The first screens the app can open on. */
export type FirstScreen =
  'MainQuotesScreen' | 'SelectedPoliticalParty' | 'OnboardingDetails' | 'LoginPage';

interface Route {
  signedIn: boolean;
  /** undefined: either value. */
  isOnboarded: boolean | undefined;
  /** Whether a party is stored; undefined: either. */
  hasParty: boolean | undefined;
  screen: FirstScreen;
}

/** Tested in order; the first row that matches wins. */
export const ROUTES: readonly Route[] = [
  { signedIn: true, isOnboarded: true, hasParty: true, screen: 'MainQuotesScreen' },
  // Left before a party was chosen: a feed of no party would show nothing and offer no way on.
  { signedIn: true, isOnboarded: true, hasParty: false, screen: 'SelectedPoliticalParty' },
  { signedIn: true, isOnboarded: false, hasParty: undefined, screen: 'OnboardingDetails' },
  { signedIn: false, isOnboarded: undefined, hasParty: undefined, screen: 'LoginPage' },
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
      (row.isOnboarded === undefined || row.isOnboarded === isOnboarded) &&
      (row.hasParty === undefined || row.hasParty === hasParty),
  );
  return route!.screen;
}
