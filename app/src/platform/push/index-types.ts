/** A push message as it reaches the app in the foreground. */
export interface RemoteMessage {
  notification?: {
    title?: string;
    body?: string;
    android?: { smallIcon?: string };
  };
  data: Record<string, string>;
}

export interface PushPort {
  /** Messages that arrive while the app is open, one call each; gives back the unsubscribe. */
  onForegroundMessage(handler: (message: RemoteMessage) => void): () => void;
  /**
   * Tells the cloud where this device takes messages, when notifications are allowed and someone
   * is signed in, with the party its supporter chose (messages to one party reach only its
   * supporters); without a party the cloud keeps the one it had. Never fails: a device that
   * cannot take messages simply gets none.
   */
  register(party?: string): Promise<void>;
}

/** A message as the service worker or a plugin hands it over, checked field by field. */
export function readRemoteMessage(raw: unknown): RemoteMessage | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const { notification, data } = raw as { notification?: unknown; data?: unknown };
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const texts: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') texts[k] = v;
  }
  if (!notification || typeof notification !== 'object') return { data: texts };
  const n = notification as Record<string, unknown>;
  const android =
    n.android && typeof n.android === 'object' ? (n.android as Record<string, unknown>) : undefined;
  return {
    notification: {
      title: text(n.title),
      body: text(n.body),
      ...(android ? { android: { smallIcon: text(android.smallIcon) } } : {}),
    },
    data: texts,
  };
}
