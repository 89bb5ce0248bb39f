/*
 * Keeps the session as JSON under one key of Capacitor's Preferences; saving null removes the key,
 * and text that does not parse as a session loads as null.
 */
import { Preferences } from '@capacitor/preferences';
import { parseStoredSession, SESSION_STORAGE_KEY, type SessionStore } from './index-types.ts';

export const sessionStore: SessionStore = {
  async load() {
    const { value } = await Preferences.get({ key: SESSION_STORAGE_KEY });
    return parseStoredSession(value);
  },
  async save(session) {
    if (session)
      await Preferences.set({ key: SESSION_STORAGE_KEY, value: JSON.stringify(session) });
    else await Preferences.remove({ key: SESSION_STORAGE_KEY });
  },
};
