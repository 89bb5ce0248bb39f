/*
 * Holds the settings rows as data, in the order the page draws them. A row's action decides what a
 * tap does.
 */
import type { SettingsValue } from '../analytics/catalogue.ts';

export type SettingsAction = 'support' | 'privacy' | 'terms' | 'about' | 'logOut' | 'deleteAccount';

export interface SettingsEntry {
  label: string;
  icon: string;
  /** What the click event reports: not always the label; none for an entry it does not know. */
  value?: SettingsValue;
  /**
   * Also the row's React key, so no two rows may share one. A new action needs its own branch in
   * ProfileSettings, whose last else opens About Us for whatever is left.
   */
  action: SettingsAction;
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { label: 'Support', icon: 'Asset/Icons/SupportIcon.svg', value: 'Support', action: 'support' },
  {
    label: 'Privacy Policy',
    icon: 'Asset/Icons/PrivateIcon.svg',
    value: 'Privacy',
    action: 'privacy',
  },
  {
    label: 'Terms and Conditions',
    icon: 'Asset/Icons/Document.svg',
    value: 'Terms',
    action: 'terms',
  },
  { label: 'About Us', icon: 'Asset/Icons/AboutUs.svg', value: 'About Us', action: 'about' },
  { label: 'Log Out', icon: 'Asset/Icons/LogOut.svg', value: 'Log Out', action: 'logOut' },
  { label: 'Delete account', icon: 'Asset/Icons/DeleteAccount.svg', action: 'deleteAccount' },
];
