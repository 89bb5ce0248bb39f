import type { OfflinePort } from './index-types.ts';

// The Android app carries its shell inside the package.
export const offline: OfflinePort = {
  async register() {},
};
