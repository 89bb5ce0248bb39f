import type { Types } from '@amplitude/analytics-browser/lite';
import { appConfig } from '../../config.ts';
import type { AnalyticsClient, AnalyticsPort, PropertyMap } from './index-types.ts';

type Sdk = typeof import('@amplitude/analytics-browser/lite');
type BrowserClient = Types.BrowserClient;

// The lite build has no autocapture, remote configuration or diagnostics code at all; the options
// below say the same again, so that nothing but the app's own events is sent and nothing is
// fetched from the service's other hosts.
function sdkOptions(instanceName: string, serverUrl: string): Types.BrowserOptions {
  return {
    instanceName,
    ...(serverUrl === 'amplitude' ? {} : { serverUrl }),
    autocapture: false,
    remoteConfig: { fetchRemoteConfig: false },
    enableDiagnostics: false,
    // Cookies would ride along on every request to the cloud; local storage stays on the phone.
    identityStorage: 'localStorage',
    flushIntervalMillis: 1000,
  };
}

// The SDK's code is fetched and run once the first screen is drawn and the page has a moment to
// spare: on a returning user's launch the first poster is still being drawn just after the first
// frame, and the SDK's start-up would hold it up.
function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 0);
    }),
  );
}

class SdkClient implements AnalyticsClient {
  private client: BrowserClient | undefined;
  private Identify: Sdk['Identify'] | undefined;
  private ready: Promise<void> | undefined;

  constructor(
    private readonly name: string,
    private readonly serverUrl: string,
    private readonly load: () => Promise<Sdk>,
  ) {}

  // The SDK's own init starts over each time (new configuration, plugins added again), and a
  // second call while the first is running returns at once without waiting for it. So the first
  // call's promise is kept and every later call waits on it; a failed start is tried again.
  init(projectKey: string): Promise<void> {
    this.ready ??= this.start(projectKey).catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async start(projectKey: string): Promise<void> {
    // The first screen reports as it is shown; fetching the SDK then would hold up its frame.
    await afterFirstFrame();
    const sdk = await this.load();
    const client = sdk.createInstance();
    // At init the SDK serialises its whole configuration for its debug log, even with that log
    // off (as it is here): a third of its start-up on a slow phone, for a line nobody reads.
    const lite = client as unknown as { logBrowserOptions?: unknown };
    if (typeof lite.logBrowserOptions === 'function') lite.logBrowserOptions = () => {};
    await client.init(projectKey, sdkOptions(this.name, this.serverUrl)).promise;
    this.client = client;
    this.Identify = sdk.Identify;
    // Events still queued when the app goes to the background would wait for the next start.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void client.flush().promise;
    });
  }

  private started(): BrowserClient {
    if (!this.client) throw new Error(`analytics client ${this.name} used before init`);
    return this.client;
  }

  track(eventType: string, properties: PropertyMap): void {
    void this.started().track(eventType, { ...properties }).promise;
  }

  async setUserId(userId: string): Promise<void> {
    this.started().setUserId(userId);
  }

  setUserProperties(properties: PropertyMap): void {
    const client = this.started();
    const identify = new this.Identify!();
    for (const [key, value] of Object.entries(properties)) identify.set(key, value);
    void client.identify(identify).promise;
  }

  async flush(): Promise<void> {
    if (this.client) await this.client.flush().promise;
  }
}

export function createAnalytics(
  serverUrl = appConfig.analyticsServerUrl,
  load: () => Promise<Sdk> = () => import('@amplitude/analytics-browser/lite'),
): AnalyticsPort {
  const clients = new Map<string, AnalyticsClient>();
  return {
    instance(name) {
      let client = clients.get(name);
      if (!client) {
        client = new SdkClient(name, serverUrl, load);
        clients.set(name, client);
      }
      return client;
    },
  };
}

export const analytics: AnalyticsPort = createAnalytics();
