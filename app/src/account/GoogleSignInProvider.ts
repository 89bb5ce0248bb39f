import { AUTH_ERRORS, type SessionUser } from '@velorin/protocol';
import { cloud as cloudClient, CloudError, type CloudClient } from '../platform/cloud';
import type { GoogleAccountsPort } from '../platform/google-sign-in/index-types.ts';
import { debugLog } from '../platform/log';

type Auth = Pick<CloudClient, 'signInWithIdToken' | 'signInWithPassword' | 'signOut'>;

// The Google client is loaded on first use, so the login screen does not carry it.
const defaultAccounts = async (): Promise<GoogleAccountsPort> =>
  (await import('../platform/google-sign-in')).googleAccounts;

/** Signs in with Google, signs out, and signs in to the test account. Holds nothing. */
export class GoogleSignInProvider {
  constructor(
    private readonly accounts: () => Promise<GoogleAccountsPort> = defaultAccounts,
    private readonly auth: Auth = cloudClient,
  ) {}

  /** The signed-in user, or null when the chooser was closed or any step failed. */
  async signInWithGoogle(): Promise<SessionUser | null> {
    try {
      const account = await (await this.accounts()).chooseAccount();
      if (!account) return null;
      return await this.auth.signInWithIdToken(account.idToken);
    } catch (error) {
      debugLog(`google sign-in failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * Forgets the Google account, then ends the cloud session. The session ends even when the Google
   * step fails: a user who pressed log out must not still be signed in at the next launch.
   */
  async signOut(): Promise<void> {
    try {
      await (await this.accounts()).signOut();
    } catch (error) {
      debugLog(`google sign-out failed: ${String(error)}`);
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      debugLog(`sign-out failed: ${String(error)}`);
    }
  }

  /** Whether the test account signed in. Failures other than refused credentials are thrown. */
  async autoLogInTestUser(email: string, password: string): Promise<boolean> {
    try {
      await this.auth.signInWithPassword(email, password);
      return true;
    } catch (error) {
      if (!(error instanceof CloudError) || error.status >= 500) throw error;
      if (error.code === AUTH_ERRORS.userNotFound) debugLog('No user found for that email.');
      else if (error.code === AUTH_ERRORS.wrongPassword)
        debugLog('Wrong password provided for that user.');
      return false;
    }
  }
}
