import type { AnalyticsClient, AnalyticsPort, PropertyValue } from './index-types.ts';

export type AnalyticsCall =
  | { call: 'create'; name: string }
  | { call: 'init'; name: string; projectKey: string }
  | { call: 'track'; name: string; eventType: string; properties: [string, PropertyValue][] }
  | { call: 'setUserId'; name: string; userId: string }
  | { call: 'setUserProperties'; name: string; properties: [string, PropertyValue][] }
  | { call: 'flush'; name: string };

/**
 * Records every call at the port, properties as pairs in the order they were handed over.
 * `holdInit` keeps each init pending until `release`, to show what waits for it.
 */
export function recordingAnalytics() {
  const calls: AnalyticsCall[] = [];
  const clients = new Map<string, AnalyticsClient>();
  let held: (() => void)[] | null = null;
  let failInit: Error | null = null;

  function client(name: string): AnalyticsClient {
    return {
      init(projectKey) {
        calls.push({ call: 'init', name, projectKey });
        if (failInit) return Promise.reject(failInit);
        if (!held) return Promise.resolve();
        const queue = held;
        return new Promise<void>((resolve) => queue.push(resolve));
      },
      track(eventType, properties) {
        calls.push({ call: 'track', name, eventType, properties: Object.entries(properties) });
      },
      async setUserId(userId) {
        calls.push({ call: 'setUserId', name, userId });
      },
      setUserProperties(properties) {
        calls.push({ call: 'setUserProperties', name, properties: Object.entries(properties) });
      },
      async flush() {
        calls.push({ call: 'flush', name });
      },
    };
  }

  const port: AnalyticsPort = {
    instance(name) {
      let found = clients.get(name);
      if (!found) {
        calls.push({ call: 'create', name });
        found = client(name);
        clients.set(name, found);
      }
      return found;
    },
  };

  return {
    port,
    calls,
    /** The tracked events only, as [event type, properties]. */
    events: () =>
      calls.flatMap((c) => (c.call === 'track' ? [[c.eventType, c.properties] as const] : [])),
    holdInit() {
      held = [];
    },
    release() {
      const queue = held ?? [];
      held = null;
      for (const resolve of queue) resolve();
    },
    failInitWith(error: Error | null) {
      failInit = error;
    },
  };
}

/** The port the app's analytics classes talk to in a unit test; each `freshAnalytics` starts anew. */
export let analytics: AnalyticsPort = recordingAnalytics().port;

/** Starts the test on a new recorder: every later call of the app goes to it. */
export function freshAnalytics() {
  const recorder = recordingAnalytics();
  analytics = recorder.port;
  return recorder;
}
