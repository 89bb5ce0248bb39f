/*
 * Checks chooseFirstScreen against a table of user, onboarding and party values. The last column
 * is the screen expected; the first only words the test title.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './routing.ts';

const user = { uid: 'u1', email: 'asha@example.com' };

describe('the first screen', () => {
  // The second row matches the same MainQuotesScreen route as the first, and the missing party
  // alone turns it into SelectedPoliticalParty.
  it.each([
    ['signed in, onboarded, a party', user, true, true, 'MainQuotesScreen'],
    [
      'signed in, onboarded, left before choosing a party',
      user,
      true,
      false,
      'SelectedPoliticalParty',
    ],
    ['signed in, not onboarded', user, false, false, 'OnboardingDetails'],
    ['not signed in, onboarded (after log out)', null, true, true, 'LoginPage'],
    ['not signed in, no party', null, true, false, 'LoginPage'],
    ['a fresh install', null, false, false, 'LoginPage'],
  ] as const)('%s: %s', (_, signedIn, isOnboarded, hasParty, screen) => {
    expect(chooseFirstScreen(signedIn, isOnboarded, hasParty)).toBe(screen);
  });
});
