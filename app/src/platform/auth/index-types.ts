import type { SessionUser } from '@velorin/protocol';

/** A session as the auth client keeps it between runs. */
export interface StoredSession {
  token: string;
  user: SessionUser;
}

/** Where the session lives on the device; never among the preference store's keys. */
export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession | null): Promise<void>;
}

export const SESSION_STORAGE_KEY = 'velorin.session';

export function parseStoredSession(text: string | null | undefined): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    if (typeof value.token === 'string' && value.user && typeof value.user.email === 'string') {
      return value as StoredSession;
    }
  } catch {
    // An unreadable session is no session.
  }
  return null;
}
