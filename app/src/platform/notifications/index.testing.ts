import type { NotificationsPort, PermissionStatus } from './index-types.ts';

/** The system's answer as the test sets it; each request is counted. */
function answering(status: PermissionStatus) {
  const asked = { requests: 0, status };
  const port: NotificationsPort = {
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
  requestPermission: () => current.port.requestPermission(),
  permissionStatus: () => current.port.permissionStatus(),
};

export function freshNotifications(status: PermissionStatus = 'granted') {
  current = answering(status);
  return current.asked;
}
