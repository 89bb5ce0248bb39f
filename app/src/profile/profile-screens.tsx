import { createContext, useContext, type ReactElement } from 'react';
import type { EditProfileProps } from './Edit_Profile.tsx';

/**
 * The screens the profile and settings open. The root's screen table draws them, so that these
 * screens' code does not carry the screens they open.
 */
export interface ProfileScreens {
  Edit_Profile(props: EditProfileProps): ReactElement;
  ProfileSettings(): ReactElement;
  SelectedPoliticalParty(props: { onPartyChanged: () => void }): ReactElement;
  PrivacyDocument(): ReactElement;
  EULADocument(): ReactElement;
  AboutUs(): ReactElement;
}

const ProfileScreensContext = createContext<ProfileScreens | null>(null);

/** Given once by the root, around its navigator. */
export const ProfileScreensProvider = ProfileScreensContext.Provider;

export function useProfileScreens(): ProfileScreens {
  const screens = useContext(ProfileScreensContext);
  if (!screens) throw new Error('useProfileScreens outside of a ProfileScreensProvider');
  return screens;
}
