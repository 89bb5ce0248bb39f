import type { LocalNotification, NotificationsPort, PermissionStatus } from './index-types.ts';

// The app's own icon stands for the Android resource names a message may give.
const WEB_ICON = '/icons/icon-192.png';

async function showOnWeb(n: LocalNotification): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = {
    body: n.body,
    icon: WEB_ICON,
    data: { payload: n.payload },
  };
  // Phones' browsers show notifications only through the service worker.
  const registration =
    'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) await registration.showNotification(n.title ?? '', options);
  else new Notification(n.title ?? '', options);
}

function status(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'denied';
  return 'prompt';
}

export const notifications: NotificationsPort = {
  // Channels are Android's; a browser has one kind of notification.
  async createChannel() {},
  async initialise() {},
  show: showOnWeb,
  async requestPermission() {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  },
  async permissionStatus() {
    return status();
  },
};
