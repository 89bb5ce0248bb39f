/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The app ships its own built assets (no server.url); the cloud address is baked in at build
// time through VELORIN_APP_CLOUD_URL.
const config: CapacitorConfig = {
  appId: 'in.velorin.app',
  appName: 'Velorin',
  webDir: 'dist',
  server: {
    // https://localhost is a secure context, so crypto.subtle and cookies with Secure work.
    androidScheme: 'https',
  },
  plugins: {
    LocalNotifications: {
      // A white silhouette in res/drawable; Android tints it with iconColor.
      smallIcon: 'ic_stat_velorin',
      iconColor: '#F97D09',
    },
    // Foreground messages are shown by the app itself, as local notifications on its channel.
    PushNotifications: { presentationOptions: [] },
    // Google only: the other providers' SDKs stay out of the app.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
