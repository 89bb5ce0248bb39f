import { appConfig } from '../config.ts';
import { analytics } from '../platform/analytics';
import type { AnalyticsClient, PropertyValue } from '../platform/analytics/index-types.ts';
import { debugLog } from '../platform/log';
import {
  ANALYTICS_CATALOGUE,
  ANALYTICS_INSTANCE_NAME,
  fillProperties,
  type EventRow,
} from './catalogue.ts';
import type { EventName, ScreenName } from './names.ts';

type Args = Readonly<Record<string, PropertyValue>>;

// Every call gets the instance and waits for its init: only the first init does any work.
async function readyClient(): Promise<AnalyticsClient> {
  const client = analytics.instance(ANALYTICS_INSTANCE_NAME);
  await client.init(appConfig.analyticsProjectKey);
  return client;
}

/**
 * Sends one catalogue event. It completes once the event is handed to the client, never waiting
 * for delivery; a failure is only written to the debug log, as the app never looks at analytics.
 */
export async function sendEvent<S extends ScreenName>(
  screen: S,
  event: EventName<S>,
  args: Args | (() => Promise<Args>) = {},
) {
  const row = ANALYTICS_CATALOGUE[screen][event] as EventRow;
  try {
    const values = typeof args === 'function' ? await args() : args;
    const client = await readyClient();
    if (row.userProperties) client.setUserProperties(fillProperties(row.userProperties, values));
    client.track(row.eventType, fillProperties(row.properties, values));
  } catch (error) {
    debugLog(`analytics: ${row.eventType} was not sent: ${String(error)}`);
  }
}

/** Sets the user id and waits until the client has it. */
export async function setAnalyticsUserId(userId: string): Promise<void> {
  try {
    await (await readyClient()).setUserId(userId);
  } catch (error) {
    debugLog(`analytics: the user id was not set: ${String(error)}`);
  }
}

/** Sends what the client has queued, for page hide and tests. */
export async function flushAnalytics(): Promise<void> {
  try {
    await analytics.instance(ANALYTICS_INSTANCE_NAME).flush();
  } catch (error) {
    debugLog(`analytics: flush failed: ${String(error)}`);
  }
}
