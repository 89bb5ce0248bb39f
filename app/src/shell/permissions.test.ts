import { describe, expect, it } from 'vitest';
import { freshDevice } from '../platform/device/index.testing.ts';
import type { PermissionStatus } from '../platform/notifications/index-types.ts';
import { freshNotifications } from '../platform/notifications/index.testing.ts';
import { freshPermissions } from '../platform/permissions/index.testing.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { PermissionAccess } from './permissions.ts';
import { SharedPreferences } from './preferences.ts';

/**
 * The fresh backend has to be in place before getInstance, which loads from the current one.
 * PermissionAccess then gets this same store, so its write can be read here.
 */
function withStore(initial: [string, string][] = []) {
  freshPreferences(initial);
  return SharedPreferences.getInstance();
}

function access(status: PermissionStatus, sdk?: number, storage: PermissionStatus = 'granted') {
  const notifications = freshNotifications(status);
  freshDevice(sdk);
  const storageAsked = freshPermissions(storage);
  return { permissions: new PermissionAccess(), notifications, storageAsked };
}

describe('the notification permission', () => {
  it.each([
    ['granted', undefined, true],
    ['denied', 'b:1', false],
    ['permanentlyDenied', undefined, undefined],
    ['restricted', 'b:1', true],
    ['prompt', 'b:0', false],
  ] as const)(
    '%s, stored before %s: NotificationPermission is %s',
    async (status, before, after) => {
      const prefs = await withStore(before ? [['NotificationPermission', before]] : []);
      const { permissions, notifications } = access(status);
      await permissions.requestNotificationsPermissions();
      expect(notifications.requests).toBe(1);
      // The method does not await setBool, but the write reaches memory at once, so this read
      // already sees it.
      expect(prefs.getBool('NotificationPermission')).toBe(after);
    },
  );
});

describe('the storage permission', () => {
  // At 33 and above a 'denied' answer still gives true, because no request is made.
  it.each([
    ['SDK 33, nothing asked', 33, 'denied', true, false],
    ['SDK 34, nothing asked', 34, 'denied', true, false],
    ['SDK 32 granted', 32, 'granted', true, true],
    ['SDK 32 denied', 32, 'denied', false, true],
    ['no SDK level (browser), granted', undefined, 'granted', true, true],
  ] as const)('%s', async (_, sdk, answer, result, asked) => {
    const { permissions, storageAsked } = access('granted', sdk, answer);
    expect(await permissions.requestStoragePermission()).toBe(result);
    expect(storageAsked.storageRequests).toBe(asked ? 1 : 0);
  });
});
