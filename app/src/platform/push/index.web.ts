import { cloud } from '../cloud';
import { debugLog } from '../log';
import { readRemoteMessage, type PushPort, type RemoteMessage } from './index-types.ts';

// The service worker (public/sw-push.js) hands a message to a visible page with this type.
const PUSH_MESSAGE = 'velorin:push';

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

export const push: PushPort = {
  onForegroundMessage(handler: (message: RemoteMessage) => void) {
    if (!('serviceWorker' in navigator)) return () => {};
    const listener = (event: MessageEvent) => {
      const { type, message } = (event.data ?? {}) as { type?: unknown; message?: unknown };
      if (type !== PUSH_MESSAGE) return;
      const read = readRemoteMessage(message);
      if (read) handler(read);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },

  async register(party) {
    try {
      if (!cloud.currentUser || typeof Notification === 'undefined') return;
      if (Notification.permission !== 'granted' || !('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.ready;
      if (!registration.pushManager) return;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: urlBase64ToBytes(await cloud.pushKey()),
        }));
      const json = subscription.toJSON();
      await cloud.registerPush({
        kind: 'web',
        endpoint: subscription.endpoint,
        keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
        ...(party === undefined ? {} : { party }),
      });
    } catch (err) {
      debugLog(`push registration failed: ${String(err)}`);
    }
  },
};
