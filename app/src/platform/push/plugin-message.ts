import { ANDROID_SMALL_ICON_KEY } from '@velorin/protocol';
import type { RemoteMessage } from './index-types.ts';

/** A message as the Android push plugin hands it over: flat, its data as sent. */
export interface PluginMessage {
  title?: string;
  body?: string;
  data?: unknown;
}

/**
 * The message as the app reads it. The notification part's Android details are there whenever
 * the part is, with the small icon the cloud named in the data.
 */
export function fromPluginMessage(received: PluginMessage): RemoteMessage {
  const data: Record<string, string> = {};
  let smallIcon: string | undefined;
  for (const [k, v] of Object.entries((received.data ?? {}) as Record<string, unknown>)) {
    if (typeof v !== 'string') continue;
    if (k === ANDROID_SMALL_ICON_KEY) smallIcon = v;
    else data[k] = v;
  }
  // A data-only message has no notification part.
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return {
    ...(hasNotification
      ? {
          notification: {
            title: received.title,
            body: received.body,
            android: smallIcon === undefined ? {} : { smallIcon },
          },
        }
      : {}),
    data,
  };
}
