/*
 * Asks Capacitor's Device plugin for the SDK level, answering undefined on platforms other than
 * Android.
 */
import { Device } from '@capacitor/device';
import type { DevicePort } from './index-types.ts';

export const device: DevicePort = {
  async androidSdkLevel() {
    const info = await Device.getInfo();
    return info.platform === 'android' ? info.androidSDKVersion : undefined;
  },
};
