import type { DevicePort } from './index-types.ts';

let sdkLevel: number | undefined;

/** The phone of a unit test: no Android SDK level unless `freshDevice` gives one. */
export const device: DevicePort = {
  async androidSdkLevel() {
    return sdkLevel;
  },
};

export function freshDevice(androidSdkLevel?: number): void {
  sdkLevel = androidSdkLevel;
}
