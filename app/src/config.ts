/**
 * The app's settings, fixed when it is built (Vite reads them from the environment). Nothing
 * secret belongs here: everything in this object ships inside the app.
 */
export interface AppConfig {
  /** Base URL of the Velorin cloud; empty means the origin the app was served from. */
  cloudUrl: string;
  /** Meta Pixel id for the app-events client; without it nothing is loaded from outside. */
  metaPixelId: string | undefined;
  /** Google OAuth web client id; without it sign-in goes through the cloud's local provider. */
  googleClientId: string | undefined;
  /** Where a photo goes to have its background removed (a URL whose path is `bg-pub`). */
  backgroundRemovalEndpoint: string;
  /** The analytics project key (32 hexadecimal digits). */
  analyticsProjectKey: string;
  /** Where analytics events are delivered; `amplitude` means the analytics service itself. */
  analyticsServerUrl: string;
  testAccountEmail: string;
  testAccountName: string;
  /** The app's page in the Play Store, carried by the invitation to get the app. */
  storeLink: string;
  /** Where the support mail goes; the information documents name it too. */
  supportEmailAddress: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

// Each setting is read by its name, so a build carries only the values it reads.
const cloudUrl = (text(import.meta.env.VELORIN_APP_CLOUD_URL) ?? '').replace(/\/+$/, '');
/** The cloud's own base, for settings whose default lives there. */
const cloudBase =
  cloudUrl || (typeof location === 'undefined' ? 'http://localhost:8080' : location.origin);

/** The development key the cloud's collector accepts on loopback; a deployment sets its own. */
export const DEVELOPMENT_ANALYTICS_KEY = '0123456789abcdef0123456789abcdef';

export const appConfig: AppConfig = {
  cloudUrl,
  metaPixelId: text(import.meta.env.META_PIXEL_ID),
  googleClientId: text(import.meta.env.GOOGLE_CLIENT_ID),
  backgroundRemovalEndpoint:
    text(import.meta.env.VELORIN_APP_BACKGROUND_REMOVAL_ENDPOINT) ?? `${cloudBase}/bg-pub`,
  analyticsProjectKey: text(import.meta.env.ANALYTICS_PROJECT_KEY) ?? DEVELOPMENT_ANALYTICS_KEY,
  analyticsServerUrl: text(import.meta.env.VELORIN_APP_ANALYTICS_URL) ?? `${cloudBase}/2/httpapi`,
  testAccountEmail: text(import.meta.env.TEST_ACCOUNT_EMAIL) ?? 'test@velorin.local',
  testAccountName: text(import.meta.env.VELORIN_APP_TEST_ACCOUNT_NAME) ?? 'Test Account',
  storeLink:
    text(import.meta.env.VELORIN_APP_STORE_LINK) ??
    'https://play.google.com/store/apps/details?id=in.velorin.app',
  supportEmailAddress:
    text(import.meta.env.VELORIN_APP_SUPPORT_EMAIL_ADDRESS) ?? 'support@velorin.local',
};
