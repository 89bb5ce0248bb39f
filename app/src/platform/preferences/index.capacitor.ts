/*
 * Keeps preferences in Capacitor's key-value storage, adding the prefix on writing and stripping
 * it on loading, so callers use bare keys and entries without the prefix stay untouched.
 */
import { Preferences } from '@capacitor/preferences';
import { PREFERENCE_KEY_PREFIX, type PreferencesBackend } from './index-types.ts';

export const preferencesBackend: PreferencesBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const ours = keys.filter((key) => key.startsWith(PREFERENCE_KEY_PREFIX));
    const values = await Promise.all(ours.map((key) => Preferences.get({ key })));
    // `values` follows the order of `ours`, so the index pairs them: "velorin.pref.theme" loads as
    // "theme", with a null value becoming ''.
    return new Map(
      ours.map((key, i) => [key.slice(PREFERENCE_KEY_PREFIX.length), values[i]?.value ?? '']),
    );
  },
  async save(key, encoded) {
    await Preferences.set({ key: PREFERENCE_KEY_PREFIX + key, value: encoded });
  },
  async remove(key) {
    await Preferences.remove({ key: PREFERENCE_KEY_PREFIX + key });
  },
};

/** Removes every stored preference (the account they belonged to was deleted). */
export async function clearStoredPreferences(): Promise<void> {
  const { keys } = await Preferences.keys();
  const ours = keys.filter((key) => key.startsWith(PREFERENCE_KEY_PREFIX));
  await Promise.all(ours.map((key) => Preferences.remove({ key })));
}
