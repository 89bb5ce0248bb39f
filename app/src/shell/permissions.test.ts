import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/notifications/index-types.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { PermissionAccess } from './permissions.ts';
import { SharedPreferences } from './preferences.ts';

function withStore(initial: [string, string][] = []) {
  freshPreferences(initial);
  return SharedPreferences.getInstance();
}

function access(status: PermissionStatus, sdk?: number, storage: PermissionStatus = 'granted') {
  const requestPermission = vi.fn(async () => {});
  const requestStorage = vi.fn(async () => storage);
  const permissions = new PermissionAccess(
    { requestPermission, permissionStatus: async () => status },
    { androidSdkLevel: async () => sdk },
    { requestStorage },
  );
  return { permissions, requestPermission, requestStorage };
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
      const { permissions, requestPermission } = access(status);
      await permissions.requestNotificationsPermissions();
      expect(requestPermission).toHaveBeenCalledOnce();
      expect(prefs.getBool('NotificationPermission')).toBe(after);
    },
  );
});

describe('the storage permission', () => {
  it.each([
    ['SDK 33, nothing asked', 33, 'denied', true, false],
    ['SDK 34, nothing asked', 34, 'denied', true, false],
    ['SDK 32 granted', 32, 'granted', true, true],
    ['SDK 32 denied', 32, 'denied', false, true],
    ['no SDK level (browser), granted', undefined, 'granted', true, true],
  ] as const)('%s', async (_, sdk, answer, result, asked) => {
    const { permissions, requestStorage } = access('granted', sdk, answer);
    expect(await permissions.requestStoragePermission()).toBe(result);
    expect(requestStorage).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
