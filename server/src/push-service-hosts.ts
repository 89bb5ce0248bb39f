// The push services whose endpoints are taken: read with the configuration, used by push.

/** The push services of the common browsers; `*.` takes any name below. */
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

export interface PushServiceHost {
  /** Lower-case name or address; a leading `*.` stands for any name below it. */
  host: string;
  /** The port the service listens on; 443 when not written. */
  port: number;
}

/** Reads `host[:port]` entries: `fcm.googleapis.com`, `*.push.apple.com`, `127.0.0.1:8443`. */
export function parsePushServiceHosts(list: string[]): PushServiceHost[] {
  return list.map((entry) => {
    const wildcard = entry.startsWith('*.');
    const text = `https://${wildcard ? entry.slice(2) : entry}`;
    const url = URL.canParse(text) ? new URL(text) : undefined;
    if (!url || url.username || url.password || url.pathname !== '/' || url.search || url.hash)
      throw new Error(`${JSON.stringify(entry)} is not a host name`);
    return {
      host: `${wildcard ? '*.' : ''}${url.hostname}`,
      port: url.port ? Number(url.port) : 443,
    };
  });
}
