import type { PermissionsPort } from './index-types.ts';

// The browser keeps the app's files in its own storage, which needs no runtime permission.
export const permissions: PermissionsPort = {
  async requestStorage() {
    return 'granted';
  },
};
