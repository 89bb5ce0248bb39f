import { cloud } from '../platform/cloud';
import { device } from '../platform/device';
import { debugLog } from '../platform/log';
import { notifications } from '../platform/notifications';
import type {
  LocalNotification,
  NotificationChannel,
} from '../platform/notifications/index-types.ts';
import { push } from '../platform/push';
import { SharedPreferences } from '../shell/preferences.ts';
import type { RemoteMessage } from '../platform/push/index-types.ts';

export const CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

export const DEFAULT_ICON = '@mipmap/ic_launcher';

/** The data map as the notification's payload: "{key: value, ...}", "{}" when empty. */
export function payloadText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * A 32-bit signed id of its own for every shown notification, so that a new one never replaces an
 * earlier one, even for two identical messages. Ids are not remembered.
 */
export function notificationId(): number {
  return crypto.getRandomValues(new Int32Array(1))[0]!;
}

/** The notification a foreground message becomes; none without a notification part for Android. */
export function localNotificationFor(message: RemoteMessage): LocalNotification | undefined {
  const { notification } = message;
  if (!notification?.android) return undefined;
  return {
    id: notificationId(),
    title: notification.title,
    body: notification.body,
    channelId: CHANNEL.id,
    icon: notification.android.smallIcon ?? DEFAULT_ICON,
    payload: payloadText(message.data),
  };
}

/** Push messages received while the app is open, shown as local notifications. Set up once at start. */
export class PushNotificationService {
  async setupInteractedMessage(): Promise<void> {
    await cloud.init();
    await this.registerNotificationListeners();
  }

  async registerNotificationListeners(): Promise<void> {
    if ((await device.androidSdkLevel()) !== undefined) await notifications.createChannel(CHANNEL);
    // A tap brings the app to the front, which the system does by itself.
    void notifications
      .initialise(DEFAULT_ICON, () => {})
      .catch((err: unknown) => {
        debugLog(`notifications could not be initialised: ${String(err)}`);
      });
    push.onForegroundMessage((message) => {
      const shown = localNotificationFor(message);
      if (!shown) return;
      // One notification that fails leaves the next message alone.
      notifications.show(shown).catch((err: unknown) => {
        debugLog(`notification not shown: ${String(err)}`);
      });
    });
    // The cloud learns where this device takes its messages, and for which party; not awaited,
    // it may ask the network.
    void SharedPreferences.getInstance().then((prefs) =>
      push.register(prefs.getString('CategorySelected')),
    );
  }
}
