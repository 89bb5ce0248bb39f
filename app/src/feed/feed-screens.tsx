import { createContext, useContext, type ReactElement } from 'react';
import type { ProfileViewProps } from '../profile/ProfileView.tsx';

/**
 * The screens the feed opens. The root's screen table draws them, so that the feed's code does
 * not carry the profile screen's.
 */
export interface FeedScreens {
  ProfileView(props: ProfileViewProps): ReactElement;
}

const FeedScreensContext = createContext<FeedScreens | null>(null);

/** Given once by the root, around its navigator. */
export const FeedScreensProvider = FeedScreensContext.Provider;

export function useFeedScreens(): FeedScreens {
  const screens = useContext(FeedScreensContext);
  if (!screens) throw new Error('useFeedScreens outside of a FeedScreensProvider');
  return screens;
}
