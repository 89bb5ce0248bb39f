import type { OfflinePort } from './index-types.ts';
import { isOnline, onChange } from './network.ts';

// The Android app carries its shell inside the package.
export const offline: OfflinePort = {
  isOnline,
  onChange,
  async register() {},
};
