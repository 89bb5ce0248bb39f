import type { PermissionState } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort, PermissionStatus } from './index-types.ts';

/** The plugin takes a resource's file name: "@mipmap/ic_launcher" is "ic_launcher". */
const resourceName = (icon: string) => icon.replace(/^@\w+\//, '');

/**
 * Android's answers in the app's terms. After a first refusal Android 13+ says
 * "prompt-with-rationale" (it may be asked again: denied); "denied" comes only once it may not
 * be asked any more (permanently denied); "prompt" is not answered yet.
 */
export function permissionStatusOf(display: PermissionState): PermissionStatus {
  switch (display) {
    case 'granted':
      return 'granted';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'prompt';
  }
}

export const notifications: NotificationsPort = {
  async createChannel(channel) {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
      // The plugin plays the default sound unless a sound file is named.
      ...(channel.sound ? {} : { sound: '' }),
    });
  },
  async initialise(_defaultIcon, onTap) {
    // The default icon is the app's configuration (capacitor.config.ts); taps only bring the app up.
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      onTap(
        String((action.notification.extra as { payload?: unknown } | undefined)?.payload ?? ''),
      ),
    );
  },
  async show(n) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channelId,
          smallIcon: resourceName(n.icon),
          extra: { payload: n.payload },
        },
      ],
    });
  },
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },
  async permissionStatus(): Promise<PermissionStatus> {
    const { display } = await LocalNotifications.checkPermissions();
    return permissionStatusOf(display);
  },
};
