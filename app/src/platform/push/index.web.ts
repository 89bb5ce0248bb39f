import { cloud } from '../cloud';
import { debugLog } from '../log';
import { readRemoteMessage, type PushPort, type RemoteMessage } from './index-types.ts';

// The service worker (public/sw-push.js) hands a message to a visible page with this type.
const PUSH_MESSAGE = 'velorin:push';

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
      // The subscription's code is fetched only when there is one to make.
      await (await import('./subscribe.web.ts')).subscribe(party);
    } catch (err) {
      debugLog(`push registration failed: ${String(err)}`);
    }
  },
};
