import { appConfig } from '../../config.ts';

// Kept apart from the account chooser, which only the login screen loads once it is used.
const SOCIAL_LOGIN_PENDING = 'social_login_oauth_pending';

/**
 * Google's chooser returns to the app inside its popup; the sign-in plugin there hands the tokens
 * to the window that opened it. Called at start-up; does nothing unless such a return is pending.
 */
export async function finishPendingGoogleSignIn(): Promise<void> {
  if (!appConfig.googleClientId || !localStorage.getItem(SOCIAL_LOGIN_PENDING)) return;
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  await SocialLogin.initialize({ google: { webClientId: appConfig.googleClientId } });
}
