import type { NotificationsPort, PermissionStatus } from './index-types.ts';

function status(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'denied';
  return 'prompt';
}

export const notifications: NotificationsPort = {
  async requestPermission() {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  },
  async permissionStatus() {
    return status();
  },
};
