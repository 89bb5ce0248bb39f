import type { DevicePort } from './index-types.ts';

// A browser reports no SDK level it can be trusted on, even on an Android phone.
export const device: DevicePort = {
  async androidSdkLevel() {
    return undefined;
  },
};
