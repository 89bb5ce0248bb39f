export interface LinksPort {
  /** Opens a web, store or mail link outside the app. */
  open(url: string): Promise<void>;
}

/** What the rating prompt needs besides: whether the link was opened. */
export interface LinkLauncher {
  /** Opens a link in an app outside this one; true when the phone says it was opened. */
  launch(url: string): Promise<boolean>;
}
