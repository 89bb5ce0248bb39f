export interface OfflinePort {
  /** Makes the app's shell available without a network from the next start on. */
  register(): Promise<void>;
}
