/** What Google's account chooser hands back for the chosen account. */
export interface GoogleAccount {
  idToken: string;
  accessToken: string | undefined;
}

/** The Google sign-in client: the platform's account chooser, and forgetting the account. */
export interface GoogleAccountsPort {
  /** Opens the account chooser; null when the user closes it. */
  chooseAccount(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
