import { SettingsScreenAmplitude } from '../analytics';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { LoginPage } from '../shell/screens.ts';
import { GoogleSignInProvider } from './GoogleSignInProvider.ts';

/** Log out: report it, sign out, and leave only the login screen. Preferences and photos stay. */
export async function logOut(
  nav: Pick<NavigatorApi, 'replaceAll'>,
  provider = new GoogleSignInProvider(),
): Promise<void> {
  await new SettingsScreenAmplitude().clickAction('Log Out');
  await provider.signOut();
  nav.replaceAll(<LoginPage />);
}
