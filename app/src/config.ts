/**
 * The app's settings, fixed when it is built (Vite reads them from the environment). Nothing
 * secret belongs here: everything in this object ships inside the app.
 */
export interface AppConfig {
  /** Base URL of the Velorin cloud; empty means the origin the app was served from. */
  cloudUrl: string;
  /** Meta Pixel id for the app-events client; without it nothing is loaded from outside. */
  metaPixelId: string | undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const appConfig: AppConfig = {
  cloudUrl: (text(import.meta.env.VELORIN_APP_CLOUD_URL) ?? '').replace(/\/+$/, ''),
  metaPixelId: text(import.meta.env.META_PIXEL_ID),
};
