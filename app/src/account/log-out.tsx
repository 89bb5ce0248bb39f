import { SettingsScreenAmplitude } from '../analytics';
import { cloud } from '../platform/cloud';
import { debugLog } from '../platform/log';
import { AccountData } from './account-data.ts';
import { GoogleSignInProvider } from './GoogleSignInProvider.ts';
import type { SignUpFlow } from './sign-up-flow.tsx';

/** Log out: report it, sign out, and leave only the login screen. Preferences and photos stay. */
export async function logOut(flow: Pick<SignUpFlow, 'loggedOut'>): Promise<void> {
  await new SettingsScreenAmplitude().clickAction('Log Out');
  // The photos and details stay on the phone, as the leaving account's.
  await new AccountData()
    .loggingOut(cloud.currentUser?.email)
    .catch((error: unknown) => debugLog(`error marking the account's data: ${String(error)}`));
  await new GoogleSignInProvider().signOut();
  flow.loggedOut();
}
