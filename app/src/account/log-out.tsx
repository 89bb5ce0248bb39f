import { SettingsScreenAmplitude } from '../analytics';
import { GoogleSignInProvider } from './GoogleSignInProvider.ts';
import type { SignUpFlow } from './sign-up-flow.tsx';

/** Log out: report it, sign out, and leave only the login screen. Preferences and photos stay. */
export async function logOut(flow: Pick<SignUpFlow, 'loggedOut'>): Promise<void> {
  await new SettingsScreenAmplitude().clickAction('Log Out');
  await new GoogleSignInProvider().signOut();
  flow.loggedOut();
}
