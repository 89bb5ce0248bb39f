/** What the system says of a runtime permission. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | 'prompt';

/** An Android notification channel; other systems have none. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (least) to 5 (most). */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

/** One notification shown on the device. */
export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** A resource name such as "@mipmap/ic_launcher". */
  icon: string;
  payload: string;
}

export interface NotificationsPort {
  /** Creates the channel unless it exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Readies the facility with its default icon and what a tap on a notification does. */
  initialise(defaultIcon: string, onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Asks to show notifications, with the system's default options, and waits for the answer. */
  requestPermission(): Promise<void>;
  /** The current status of the notification permission. */
  permissionStatus(): Promise<PermissionStatus>;
}
