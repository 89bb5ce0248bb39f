/** Raw key-value storage under the preference store: encoded texts by key. */
export interface PreferencesBackend {
  /** Every stored entry. Called once per run. */
  load(): Promise<Map<string, string>>;
  save(key: string, encoded: string): Promise<void>;
}

/** Keys are stored under this prefix so that nothing else kept by the app can collide. */
export const PREFERENCE_KEY_PREFIX = 'velorin.pref.';
