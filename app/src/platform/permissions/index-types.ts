import type { PermissionStatus } from '../notifications/index-types.ts';

export interface PermissionsPort {
  /** Asks for access to shared storage and waits for the answer. */
  requestStorage(): Promise<PermissionStatus>;
}
