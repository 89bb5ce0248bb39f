export interface AppEventsPort {
  /** The standard completed-registration event, with no registration method. */
  logCompleteRegistration(): void;
}
