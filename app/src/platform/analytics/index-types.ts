/** A property value as the app sends it: text, integer or boolean. */
export type PropertyValue = string | number | boolean;

/** Properties in the order they are to reach the service (insertion order). */
export type PropertyMap = Readonly<Record<string, PropertyValue>>;

/** One named client of the analytics service. */
export interface AnalyticsClient {
  /**
   * Initialises the client with the project key and waits until it is ready. Only the first call
   * initialises; later calls wait for that same initialisation and cost nothing more.
   */
  init(projectKey: string): Promise<void>;
  /** Hands an event to the client; delivering it is the client's business. */
  track(eventType: string, properties: PropertyMap): void;
  setUserId(userId: string): Promise<void>;
  /** Sets user properties (an identify `$set`), handed over without waiting. */
  setUserProperties(properties: PropertyMap): void;
  /** Sends whatever is queued now. */
  flush(): Promise<void>;
}

export interface AnalyticsPort {
  /** The client of this name: created on first use, the same one on every later call. */
  instance(name: string): AnalyticsClient;
}
