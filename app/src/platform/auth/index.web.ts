/*
 * Keeps the session as JSON in localStorage under one key; saving null removes it, so the next
 * load gives null.
 */
import { parseStoredSession, SESSION_STORAGE_KEY, type SessionStore } from './index-types.ts';

export const sessionStore: SessionStore = {
  async load() {
    return parseStoredSession(localStorage.getItem(SESSION_STORAGE_KEY));
  },
  async save(session) {
    if (session) localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    else localStorage.removeItem(SESSION_STORAGE_KEY);
  },
};
