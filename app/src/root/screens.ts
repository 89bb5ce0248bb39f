import { lazyScreen } from '../shell/navigation/lazy.ts';

// Every screen, each loaded when first shown. Screens reach the ones that follow through flow
// modules the root fills from this table, so no screen's code pulls in the screens after it.

export const LoginPage = lazyScreen(() => import('../account/LoginPage.tsx'));
export const OnboardingDetails = lazyScreen(() => import('../account/OnboardingDetails.tsx'));
export const MainQuotesScreen = lazyScreen(() => import('../feed/MainQuotesScreen.tsx'));
export const NotificationPermission = lazyScreen(
  () => import('../account/NotificationPermission.tsx'),
);
export const SignInTesting = lazyScreen(() => import('../account/SignInTesting.tsx'));
export const SelectedPoliticalParty = lazyScreen(
  () => import('../party/SelectedPoliticalParty.tsx'),
);
export const ProfileView = lazyScreen(() => import('../profile/ProfileView.tsx'));
export const Edit_Profile = lazyScreen(() => import('../profile/Edit_Profile.tsx'));
export const ProfileSettings = lazyScreen(() => import('../settings/ProfileSettings.tsx'));
export const AboutUs = lazyScreen(() => import('../settings/AboutUs.tsx'));
export const EULADocument = lazyScreen(() => import('../settings/EULADocument.tsx'));
export const PrivacyDocument = lazyScreen(() => import('../settings/PrivacyDocument.tsx'));
