import { PREFERENCE_KEY_PREFIX, type PreferencesBackend } from './index-types.ts';

// localStorage answers synchronously, so the store is ready before the first screen without
// loading a plugin chunk.
export const preferencesBackend: PreferencesBackend = {
  async load() {
    const entries = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PREFERENCE_KEY_PREFIX)) {
        entries.set(key.slice(PREFERENCE_KEY_PREFIX.length), localStorage.getItem(key) ?? '');
      }
    }
    return entries;
  },
  async save(key, encoded) {
    localStorage.setItem(PREFERENCE_KEY_PREFIX + key, encoded);
  },
  async remove(key) {
    localStorage.removeItem(PREFERENCE_KEY_PREFIX + key);
  },
};

/** Removes every stored preference (the account they belonged to was deleted). */
export async function clearStoredPreferences(): Promise<void> {
  const ours: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PREFERENCE_KEY_PREFIX)) ours.push(key);
  }
  ours.forEach((key) => localStorage.removeItem(key));
}
