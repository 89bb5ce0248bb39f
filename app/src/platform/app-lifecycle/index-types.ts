export interface AppLifecyclePort {
  /**
   * Listens to the phone's back button; returns the way to stop. While a listener is set, the
   * button does nothing by itself.
   */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app, as the back button does on the first screen. */
  exit(): void;
}
