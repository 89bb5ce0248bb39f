/*
 * Draws the settings page from SETTINGS_ENTRIES and turns a tap on a row into that row's action.
 * Log out and deletion hand over to their own flows; the other rows first report the tap, then
 * open the mail app or push a document page taken from the profile screens. The back arrow, the
 * deletion dialog and the pushed pages all go through the same navigator.
 */
import { logOut } from '../account/log-out.tsx';
import { SettingsScreenAmplitude } from '../analytics';
import { useSignUpFlow } from '../account/sign-up-flow.tsx';
import { cloud } from '../platform/cloud';
import { useProfileScreens } from '../profile/profile-screens.tsx';
import { AccentTitleBar } from '../shell/controls/AccentTitleBar.tsx';
import { assetUrl } from '../shell/controls/assets.ts';
import { iconMask } from '../shell/controls/CustomButton.tsx';
import { Tappable } from '../shell/controls/Tappable.tsx';
import { useIsShown, useNavigator } from '../shell/navigation/Navigator.tsx';
import { SETTINGS_ENTRIES, type SettingsEntry } from './entries.ts';
import { LaunchEmail } from './launch-email.ts';
import { deleteAccount } from './delete-account.tsx';
import './settings.css';

// A mask, so that the icon takes the accent colour whatever colours its file has.
const maskStyle = (icon: string) => iconMask(assetUrl(icon));

/** Support mail, the three documents, log out and account deletion, with the account at the foot. */
export default function ProfileSettings() {
  const nav = useNavigator();
  // A function rather than a value, so that act can ask again after its await.
  const isShown = useIsShown();
  const screens = useProfileScreens();
  const flow = useSignUpFlow();
  // Empty without a signed-in user, which leaves the first line of the foot blank.
  const email = cloud.currentUser?.email ?? '';

  const act = async (entry: SettingsEntry) => {
    // Log out and deletion return before the report below, so the Log Out entry's value is not
    // sent from here.
    if (entry.action === 'logOut') return logOut(flow);
    if (entry.action === 'deleteAccount') return deleteAccount(nav);
    // Awaited, so the mail app or the page opens only once the report has settled.
    if (entry.value) await new SettingsScreenAmplitude().clickAction(entry.value);
    if (entry.action === 'support') return new LaunchEmail().launchEmail();
    // The person may have left during the await, and a document pushed then would cover whatever
    // screen they went to. Support returns before this check because it pushes nothing.
    if (!isShown()) return;
    if (entry.action === 'privacy') nav.push(screens.PrivacyDocument());
    else if (entry.action === 'terms') nav.push(screens.EULADocument());
    else nav.push(screens.AboutUs());
  };

  return (
    <main className="profile-settings" data-screen="ProfileSettings">
      <AccentTitleBar title="Settings" onBack={() => nav.pop()} centred />
      <ul className="settings-entries">
        {SETTINGS_ENTRIES.map((entry) => (
          <li key={entry.action}>
            {/* The tap guard keeps a second tap from opening the same screen twice. */}
            <Tappable className="settings-entry" onTap={() => act(entry)}>
              <span className="settings-icon" aria-hidden="true" style={maskStyle(entry.icon)} />
              <span className="settings-label" lang="en">
                {entry.label}
              </span>
            </Tappable>
          </li>
        ))}
      </ul>
      <footer className="settings-foot">
        <p className="settings-email" lang="en">
          {email}
        </p>
        <p className="settings-maker" lang="en">
          Made by Quenfield
        </p>
      </footer>
    </main>
  );
}
