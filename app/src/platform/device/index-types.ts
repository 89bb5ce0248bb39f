export interface DevicePort {
  /** The phone's Android SDK level, or undefined where the app does not run on Android. */
  androidSdkLevel(): Promise<number | undefined>;
}
