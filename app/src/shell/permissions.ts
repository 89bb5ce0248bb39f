import { device } from '../platform/device';
import { notifications } from '../platform/notifications';
import { permissions } from '../platform/permissions';
import { SharedPreferences } from './preferences.ts';

/** Android 13: from here on the photo picker needs no storage permission. */
const NO_STORAGE_PERMISSION_FROM_SDK = 33;

/** Asks the phone for the notification and storage permissions. Created where needed. */
export class PermissionAccess {
  /** The outcome goes to `NotificationPermission`: granted true, denied false, else unchanged. */
  async requestNotificationsPermissions(): Promise<void> {
    await notifications.requestPermission();
    const status = await notifications.permissionStatus();
    const prefs = await SharedPreferences.getInstance();
    if (status === 'denied') void prefs.setBool('NotificationPermission', false);
    else if (status === 'granted') void prefs.setBool('NotificationPermission', true);
  }

  /**
   * True when storage may be used. Where there is no SDK level (the browser) it is asked like an
   * older Android; the browser's port grants it, as its storage needs no permission.
   */
  async requestStoragePermission(): Promise<boolean> {
    const level = await device.androidSdkLevel();
    if (level !== undefined && level >= NO_STORAGE_PERMISSION_FROM_SDK) return true;
    return (await permissions.requestStorage()) === 'granted';
  }
}
