import type { PermissionState } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort, PermissionStatus } from './index-types.ts';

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
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },
  async permissionStatus(): Promise<PermissionStatus> {
    const { display } = await LocalNotifications.checkPermissions();
    return permissionStatusOf(display);
  },
};
