import { appConfig } from '../../config.ts';
import type { GoogleAccount, GoogleAccountsPort } from './index-types.ts';

// With a Google client id the real chooser runs (Google Identity Services on the web, the
// system's account sheet on Android). Without one, the Velorin cloud's local sign-in provider
// stands in for it: its chooser page runs as a popup and posts the ID token back.

function socialLoginAccounts(webClientId: string): GoogleAccountsPort {
  let ready: Promise<typeof import('@capgo/capacitor-social-login').SocialLogin> | undefined;
  const plugin = () =>
    (ready ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({ google: { webClientId } });
      return SocialLogin;
    }));
  return {
    async chooseAccount() {
      const SocialLogin = await plugin();
      try {
        const { result } = await SocialLogin.login({ provider: 'google', options: {} });
        if (result.responseType !== 'online' || !result.idToken) return null;
        return { idToken: result.idToken, accessToken: result.accessToken?.token };
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
    async signOut() {
      await (await plugin()).logout({ provider: 'google' });
    },
  };
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel|closed|popup_closed|12501/i.test(text);
}

interface LocalSignInMessage {
  type: 'velorin-local-sign-in';
  idToken: string;
  state: string;
}

/** The cloud's own chooser, in a popup that answers only to the window and state that opened it. */
function localAccounts(cloudBase: string): GoogleAccountsPort {
  const cloudOrigin = new URL(cloudBase).origin;
  return {
    chooseAccount() {
      const state = crypto.randomUUID();
      const query = new URLSearchParams({ origin: location.origin, state });
      const popup = window.open(
        `${cloudBase}/v1/auth/local?${query}`,
        'velorin-sign-in',
        'popup=1,width=420,height=640',
      );
      if (!popup) return Promise.reject(new Error('the sign-in window could not be opened'));
      return new Promise<GoogleAccount | null>((resolve) => {
        const finish = (account: GoogleAccount | null) => {
          window.removeEventListener('message', onMessage);
          clearInterval(watch);
          resolve(account);
        };
        const onMessage = (event: MessageEvent) => {
          const data = event.data as Partial<LocalSignInMessage> | null;
          if (event.origin !== cloudOrigin || event.source !== popup) return;
          if (data?.type !== 'velorin-local-sign-in' || data.state !== state) return;
          if (typeof data.idToken !== 'string') return;
          finish({ idToken: data.idToken, accessToken: undefined });
        };
        window.addEventListener('message', onMessage);
        // Closing the chooser is the user's cancel.
        const watch = setInterval(() => {
          if (popup.closed) setTimeout(() => finish(null), 300);
        }, 250);
      });
    },
    async signOut() {
      // The local provider keeps no account on the device.
    },
  };
}

function cloudBase(): string {
  return appConfig.cloudUrl || location.origin;
}

export const googleAccounts: GoogleAccountsPort = appConfig.googleClientId
  ? socialLoginAccounts(appConfig.googleClientId)
  : localAccounts(cloudBase());
