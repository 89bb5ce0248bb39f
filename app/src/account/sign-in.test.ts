/*
 * Tests Google sign-in and sign-out with both the Google port and the cloud's auth replaced by
 * fakes. The two fakes write into one list of calls, so a test can check what was reached and in
 * which order.
 */
import type { SessionUser } from '@velorin/protocol';
import { describe, expect, it } from 'vitest';
import type { GoogleAccountsPort } from '../platform/google-sign-in/index-types.ts';
import { GoogleSignInProvider } from './GoogleSignInProvider.ts';

const USER: SessionUser = {
  uid: 'u1',
  email: 'asha@example.com',
  emailVerified: true,
  displayName: 'Asha',
  provider: 'local',
};

/**
 * The overrides are spread last and replace the defaults whole, so an overridden signOut no longer
 * adds its line to the calls.
 */
function provider(accounts: Partial<GoogleAccountsPort>, failCloudSignOut = false) {
  const calls: string[] = [];
  const google: GoogleAccountsPort = {
    chooseAccount: async () => ({ idToken: 'id-token', accessToken: 'access' }),
    signOut: async () => void calls.push('google sign-out'),
    ...accounts,
  };
  const auth = {
    signInWithIdToken: async (token: string) => {
      calls.push(`cloud sign-in ${token}`);
      return USER;
    },
    signInWithPassword: async () => USER,
    signOut: async () => {
      // Logged before the throw, so the list shows the attempt even when it fails.
      calls.push('cloud sign-out');
      if (failCloudSignOut) throw new Error('offline');
    },
  };
  return { calls, signIn: new GoogleSignInProvider(async () => google, auth) };
}

describe('Google sign-in', () => {
  it('signs in to the cloud with the chosen account', async () => {
    const { calls, signIn } = provider({});
    expect(await signIn.signInWithGoogle()).toEqual(USER);
    // Of the account's two tokens, the ID token is the one passed to the cloud.
    expect(calls).toEqual(['cloud sign-in id-token']);
  });

  // A closed chooser resolves to null and a failed one rejects; the caller sees null for both.
  it.each([
    ['the chooser is closed', { chooseAccount: async () => null }],
    ['the chooser fails', { chooseAccount: () => Promise.reject(new Error('popup blocked')) }],
  ])('gives no user when %s, and never reaches the cloud', async (_case, accounts) => {
    const { calls, signIn } = provider(accounts);
    expect(await signIn.signInWithGoogle()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('signs out of Google, then of the cloud; failures stay silent', async () => {
    const ok = provider({});
    await ok.signIn.signOut();
    expect(ok.calls).toEqual(['google sign-out', 'cloud sign-out']);

    const cloudFails = provider({}, true);
    // The fake cloud throws 'offline' here, yet signOut must resolve, since logging out waits for
    // it before showing the login screen.
    await expect(cloudFails.signIn.signOut()).resolves.toBeUndefined();
  });

  it('still ends the cloud session when forgetting the Google account fails', async () => {
    const { calls, signIn } = provider({ signOut: () => Promise.reject(new Error('offline')) });
    await signIn.signOut();
    // The failing override logs nothing, so this single entry proves that the cloud step still ran
    // after the Google one rejected.
    expect(calls).toEqual(['cloud sign-out']);
  });
});
