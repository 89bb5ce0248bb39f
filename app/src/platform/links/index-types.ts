export interface LinksPort {
  /** Opens a web, store or mail link outside the app. */
  open(url: string): Promise<void>;
}
