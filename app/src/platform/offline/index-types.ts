export interface OfflinePort {
  /** Makes the app's shell available without a network from the next start on. */
  register(): Promise<void>;
  /** Whether the device has a network at all, as far as the platform can tell. */
  isOnline(): boolean;
  /** Calls `listener` each time the network comes or goes; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}
