/* global self */
// Web Push for the service worker. An open, visible page shows the message itself (through the
// app's notifications port, as every foreground message is shown); with none, the worker does.

const PUSH_MESSAGE = 'velorin:push';
const ICON = '/icons/icon-192.png';

function payloadText(data) {
  return `{${Object.entries(data || {})
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

function read(event) {
  try {
    return event.data ? event.data.json() : undefined;
  } catch {
    return undefined;
  }
}

self.addEventListener('push', (event) => {
  const message = read(event);
  if (!message || typeof message !== 'object') return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        visible[0].postMessage({ type: PUSH_MESSAGE, message });
        return;
      }
      const notification = message.notification;
      if (!notification || typeof notification !== 'object') return;
      await self.registration.showNotification(String(notification.title ?? ''), {
        body: notification.body === undefined ? undefined : String(notification.body),
        icon: ICON,
        data: { payload: payloadText(message.data) },
      });
    })(),
  );
});

// A tap brings the app to the front: an open page, else a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (pages.length > 0) return pages[0].focus();
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
