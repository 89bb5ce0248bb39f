/*
 * Takes push messages from the Capacitor plugin and reports this device's token to the cloud. A
 * foreground message passes through fromPluginMessage before the handler sees it. Registration
 * goes ahead only with a signed-in user and granted permission.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { cloud } from '../cloud';
import { debugLog } from '../log';
import type { PushPort, RemoteMessage } from './index-types.ts';
import { fromPluginMessage } from './plugin-message.ts';

export const push: PushPort = {
  onForegroundMessage(handler: (message: RemoteMessage) => void) {
    const listening = PushNotifications.addListener('pushNotificationReceived', (received) =>
      handler(fromPluginMessage(received)),
    );
    // addListener answers with a promise, but the unsubscribe must return at once, so the removal
    // waits on that promise.
    return () => void listening.then((l) => l.remove());
  },

  async register(party) {
    try {
      if (!cloud.currentUser) return;
      const { receive } = await PushNotifications.checkPermissions();
      if (receive !== 'granted') return;
      // The token comes by event, not from register(), so both listeners are added before that
      // call.
      const token = new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      });
      await PushNotifications.register();
      await cloud.registerPush({
        kind: 'fcm',
        token: await token,
        ...(party === undefined ? {} : { party }),
      });
    } catch (err) {
      debugLog(`push registration failed: ${String(err)}`);
    }
  },
};
