import type { PropertyValue } from '../platform/analytics/index-types.ts';
import { debugLog } from '../platform/log';
import type { EventName, ScreenName } from './names.ts';

type Args = Readonly<Record<string, PropertyValue>>;

// The catalogue and the client come with the first event rather than with the screen that sends
// it: the client starts only once the first screen is drawn, and every call waits for it anyway.
// Calls keep their order: each waits for the same import.
let loaded: Promise<typeof import('./delivery.ts')> | undefined;
async function delivery() {
  loaded ??= import('./delivery.ts').catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

/** The events of one screen's catalogue entry, sent by their names. */
export function screenEvents<S extends ScreenName>(screen: S) {
  return async (event: EventName<S>, args?: Args | (() => Promise<Args>)): Promise<void> => {
    try {
      await (await delivery()).sendEvent(screen, event, args);
    } catch (error) {
      debugLog(`analytics: ${screen}.${event} was not sent: ${String(error)}`);
    }
  };
}

/** Sets the user id and waits until the client has it. */
export async function setAnalyticsUserId(userId: string): Promise<void> {
  try {
    await (await delivery()).setAnalyticsUserId(userId);
  } catch (error) {
    debugLog(`analytics: the user id was not set: ${String(error)}`);
  }
}

/** Sends what the client has queued, for page hide and tests. */
export async function flushAnalytics(): Promise<void> {
  try {
    await (await delivery()).flushAnalytics();
  } catch (error) {
    debugLog(`analytics: flush failed: ${String(error)}`);
  }
}
