import { PushNotifications } from '@capacitor/push-notifications';
import { cloud } from '../cloud';
import { debugLog } from '../log';
import type { PushPort, RemoteMessage } from './index-types.ts';

export const push: PushPort = {
  onForegroundMessage(handler: (message: RemoteMessage) => void) {
    const listening = PushNotifications.addListener('pushNotificationReceived', (received) => {
      const data: Record<string, string> = {};
      for (const [k, v] of Object.entries((received.data ?? {}) as Record<string, unknown>))
        if (typeof v === 'string') data[k] = v;
      // The plugin hands over a message's notification part flat; a data-only message has none.
      const hasNotification = received.title !== undefined || received.body !== undefined;
      handler({
        ...(hasNotification
          ? { notification: { title: received.title, body: received.body, android: {} } }
          : {}),
        data,
      });
    });
    return () => void listening.then((l) => l.remove());
  },

  async register(party) {
    try {
      if (!cloud.currentUser) return;
      const { receive } = await PushNotifications.checkPermissions();
      if (receive !== 'granted') return;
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
