import { readFileSync } from 'node:fs';
import { GoogleAuth } from 'google-auth-library';
import { ANDROID_SMALL_ICON_KEY, type PushMessage } from '@velorin/protocol';
import type { StoredSubscription } from './push.repository.ts';
import { ANSWER_CAP, PushRefused, type DeviceSender } from './send.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API = 'https://fcm.googleapis.com';
const CHANNEL = 'high_importance_channel';

export interface FcmOptions {
  serviceAccountFile: string;
  /** Google's API; tests stand in for it at this address. */
  apiUrl?: string;
  /** An access token for the request; the service account signs one by default. */
  accessToken?: () => Promise<string>;
}

/** The message in FCM HTTP v1's terms; data values must be texts there too. */
export function fcmMessage(token: string, message: PushMessage) {
  const { title, body, android } = message.notification;
  return {
    message: {
      token,
      notification: { title, body },
      android: {
        priority: 'high',
        notification: {
          channel_id: CHANNEL,
          ...(android.smallIcon ? { icon: android.smallIcon } : {}),
        },
      },
      data: {
        ...message.data,
        ...(android.smallIcon ? { [ANDROID_SMALL_ICON_KEY]: android.smallIcon } : {}),
      },
    },
  };
}

/** Android devices registered through the Capacitor push plugin, reached by FCM HTTP v1. */
export function fcmSender(options: FcmOptions): DeviceSender {
  const account = JSON.parse(readFileSync(options.serviceAccountFile, 'utf8')) as {
    project_id?: string;
  };
  if (!account.project_id) throw new Error('the FCM service-account file names no project_id');
  const auth = new GoogleAuth({ keyFile: options.serviceAccountFile, scopes: [SCOPE] });
  const accessToken =
    options.accessToken ??
    (async () => {
      const token = await (await auth.getClient()).getAccessToken();
      if (!token.token) throw new Error('no access token for the service account');
      return token.token;
    });
  const url = `${options.apiUrl ?? FCM_API}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return async (subscription: StoredSubscription, message: PushMessage, timeLeftMs = 10_000) => {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(fcmMessage(subscription.address, message)),
        signal: AbortSignal.timeout(Math.max(1, timeLeftMs)),
      });
    } catch {
      throw new PushRefused(undefined);
    }
    if (res.ok) return;
    const text = await cappedText(res).catch(() => '');
    // A token the app no longer holds is UNREGISTERED (404); an unknown one is INVALID_ARGUMENT.
    const gone = res.status === 404 || /UNREGISTERED/.test(text);
    const retry = Number(res.headers.get('retry-after'));
    throw new PushRefused(gone ? 404 : res.status, Number.isFinite(retry) ? retry : undefined);
  };
}

/** The start of an answer: enough to find its error's name, never the whole of a huge one. */
async function cappedText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let read = 0;
  while (read < ANSWER_CAP) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    read += value.length;
  }
  await reader.cancel().catch(() => {});
  return Buffer.concat(chunks).toString('utf8', 0, Math.min(read, ANSWER_CAP));
}
