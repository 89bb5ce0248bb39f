import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort, PermissionStatus } from './index-types.ts';

export const notifications: NotificationsPort = {
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },
  async permissionStatus(): Promise<PermissionStatus> {
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return 'granted';
    if (display === 'denied') return 'denied';
    return 'prompt';
  },
};
