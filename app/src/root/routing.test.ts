/*
 * Runs all four pairings of user and onboarded flag through the routing table; both rows without a
 * user expect LoginPage, because that route accepts either flag value.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './routing.ts';

const user = { uid: 'u1', email: 'asha@example.com' };

describe('the first screen', () => {
  it.each([
    ['signed in and onboarded', user, true, 'MainQuotesScreen'],
    ['signed in, not onboarded', user, false, 'OnboardingDetails'],
    ['not signed in, onboarded (after log out)', null, true, 'LoginPage'],
    ['a fresh install', null, false, 'LoginPage'],
  ] as const)('%s: %s', (_, signedIn, isOnboarded, screen) => {
    expect(chooseFirstScreen(signedIn, isOnboarded)).toBe(screen);
  });
});
