/** What the system says of a runtime permission. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | 'prompt';

export interface NotificationsPort {
  /** Asks to show notifications, with the system's default options, and waits for the answer. */
  requestPermission(): Promise<void>;
  /** The current status of the notification permission. */
  permissionStatus(): Promise<PermissionStatus>;
}
