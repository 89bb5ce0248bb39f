/*
 * Gives the cloud this browser's web push subscription, reusing the one the service worker already
 * holds or making a new one with the cloud's key. Failures end in the debug log.
 */
import { cloud } from '../cloud';
import { debugLog } from '../log';

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding base64url leaves off: 86 characters get two signs, 87 get one, and the
  // outer remainder turns four into none for 88.
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** Subscribes this browser, where notifications are allowed, and tells the cloud; never fails. */
export async function subscribe(party: string | undefined): Promise<void> {
  try {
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
}
