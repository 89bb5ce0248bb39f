import type {
  LocalNotification,
  NotificationChannel,
  NotificationsPort,
  PermissionStatus,
} from './index-types.ts';

/** The system's answer as the test sets it; each request is counted. */
function answering(status: PermissionStatus) {
  const asked = {
    requests: 0,
    status,
    channels: [] as NotificationChannel[],
    initialised: [] as string[],
    shown: [] as LocalNotification[],
    /** Set to make the next show fail, as a full system tray might. */
    failNext: false,
  };
  const port: NotificationsPort = {
    async createChannel(channel) {
      if (!asked.channels.some((c) => c.id === channel.id)) asked.channels.push(channel);
    },
    async initialise(defaultIcon) {
      asked.initialised.push(defaultIcon);
    },
    async show(notification) {
      if (asked.failNext) {
        asked.failNext = false;
        throw new Error('could not show');
      }
      asked.shown.push(notification);
    },
    async requestPermission() {
      asked.requests++;
    },
    async permissionStatus() {
      return asked.status;
    },
  };
  return { port, asked };
}

let current = answering('granted');

/** The port the app asks in a unit test; each `freshNotifications` starts anew. */
export const notifications: NotificationsPort = {
  createChannel: (channel) => current.port.createChannel(channel),
  initialise: (icon, onTap) => current.port.initialise(icon, onTap),
  show: (notification) => current.port.show(notification),
  requestPermission: () => current.port.requestPermission(),
  permissionStatus: () => current.port.permissionStatus(),
};

export function freshNotifications(status: PermissionStatus = 'granted') {
  current = answering(status);
  return current.asked;
}
