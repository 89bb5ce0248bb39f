/*
 * Requests shared storage access through Capacitor's Filesystem plugin; any answer besides granted
 * or denied, such as 'prompt-with-rationale', is reported as 'prompt'.
 */
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionsPort } from './index-types.ts';

export const permissions: PermissionsPort = {
  async requestStorage() {
    const { publicStorage } = await Filesystem.requestPermissions();
    if (publicStorage === 'granted') return 'granted';
    if (publicStorage === 'denied') return 'denied';
    return 'prompt';
  },
};
