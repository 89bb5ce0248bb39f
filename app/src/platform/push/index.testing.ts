import type { PushPort, RemoteMessage } from './index-types.ts';

let handlers: ((message: RemoteMessage) => void)[] = [];
let registrations = 0;
let parties: (string | undefined)[] = [];

/** The port the app asks in a unit test; `deliverPush` stands in for the messaging service. */
export const push: PushPort = {
  onForegroundMessage(handler) {
    handlers.push(handler);
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
  async register(party) {
    registrations++;
    parties.push(party);
  },
};

export function deliverPush(message: RemoteMessage): void {
  for (const handler of handlers) handler(message);
}

export function freshPush() {
  handlers = [];
  registrations = 0;
  parties = [];
  return { registrations: () => registrations, parties: () => parties };
}
