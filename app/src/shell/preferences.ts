import { preferencesBackend } from '../platform/preferences';
import type { PreferencesBackend } from '../platform/preferences/index-types.ts';
import { debugLog } from '../platform/log';

/** The twelve keys the app keeps on the phone, each with the one type it is written and read as. */
export const PREFERENCE_TYPES = {
  isOnboarded: 'boolean',
  Name: 'text',
  Title: 'text',
  number: 'integer',
  registerDate: 'text',
  userRatingAsked: 'boolean',
  CategorySelected: 'text',
  'Photo ID': 'integer',
  SelectedID: 'integer',
  lastFetchedURL: 'text',
  NotificationPermission: 'boolean',
  Logo_Downloaded: 'boolean',
} as const;

type Types = typeof PREFERENCE_TYPES;
export type PreferenceKey = keyof Types;
type KeyOf<T extends Types[PreferenceKey]> = {
  [K in PreferenceKey]: Types[K] extends T ? K : never;
}[PreferenceKey];
export type TextKey = KeyOf<'text'>;
export type IntegerKey = KeyOf<'integer'>;
export type BooleanKey = KeyOf<'boolean'>;

type Value = string | number | boolean;

// Stored as a one-letter type tag and the value, so a reload gives back the same type.
function encode(value: Value): string {
  if (typeof value === 'boolean') return value ? 'b:1' : 'b:0';
  if (typeof value === 'number') return `i:${value}`;
  return `s:${value}`;
}

function decode(key: PreferenceKey, encoded: string): Value | undefined {
  const tag = encoded.slice(0, 2);
  const body = encoded.slice(2);
  const type = PREFERENCE_TYPES[key];
  if (type === 'boolean' && tag === 'b:') return body === '1';
  if (type === 'integer' && tag === 'i:' && /^-?\d+$/.test(body)) {
    const n = Number(body);
    if (Number.isSafeInteger(n)) return n;
  }
  if (type === 'text' && tag === 's:') return body;
  return undefined;
}

function isKey(key: string): key is PreferenceKey {
  return Object.hasOwn(PREFERENCE_TYPES, key);
}

/**
 * The preference store: loaded once per run, read synchronously from memory. A write changes the
 * loaded copy before it returns and stores in the background; its completion may be awaited or
 * ignored. Nothing is ever removed.
 */
export class SharedPreferences {
  private static loaded:
    { backend: PreferencesBackend; store: Promise<SharedPreferences> } | undefined;

  private constructor(
    private readonly values: Map<PreferenceKey, Value>,
    private readonly backend: PreferencesBackend,
  ) {}

  /**
   * The store of this run; the first call loads it, every later call gets the same one. A new
   * backend (a unit test's fresh stand-in) gets a new store.
   */
  static getInstance(): Promise<SharedPreferences> {
    const backend = preferencesBackend;
    if (SharedPreferences.loaded?.backend !== backend) {
      SharedPreferences.loaded = { backend, store: SharedPreferences.load(backend) };
    }
    return SharedPreferences.loaded.store;
  }

  /** A store over the given backend, loaded now. */
  static async load(backend: PreferencesBackend): Promise<SharedPreferences> {
    const values = new Map<PreferenceKey, Value>();
    for (const [key, encoded] of await backend.load()) {
      if (!isKey(key)) continue;
      const value = decode(key, encoded);
      if (value === undefined) debugLog(`preference ${key} has an unreadable stored value`);
      else values.set(key, value);
    }
    return new SharedPreferences(values, backend);
  }

  getBool(key: BooleanKey): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  getString(key: TextKey): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  getInt(key: IntegerKey): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  setBool(key: BooleanKey, value: boolean): Promise<void> {
    return this.write(key, 'boolean', value);
  }

  setString(key: TextKey, value: string): Promise<void> {
    return this.write(key, 'text', value);
  }

  setInt(key: IntegerKey, value: number): Promise<void> {
    return this.write(key, 'integer', value);
  }

  private read(key: PreferenceKey, type: Types[PreferenceKey]): Value | undefined {
    checkType(key, type);
    return this.values.get(key);
  }

  private write(key: PreferenceKey, type: Types[PreferenceKey], value: Value): Promise<void> {
    checkType(key, type);
    if (type === 'integer' && !Number.isSafeInteger(value)) {
      throw new TypeError(`preference ${key} takes an integer, not ${String(value)}`);
    }
    this.values.set(key, value);
    // Callers may ignore the completion, so a failed store must not become an unhandled rejection.
    return this.backend.save(key, encode(value)).catch((error: unknown) => {
      debugLog(`preference ${key} was not stored: ${String(error)}`);
    });
  }
}

// The typed methods make a mismatch a compile error; this catches casts and plain JavaScript.
function checkType(key: PreferenceKey, type: Types[PreferenceKey]): void {
  if (!import.meta.env.DEV) return;
  if (PREFERENCE_TYPES[key] !== type) {
    throw new TypeError(`preference ${key} is ${PREFERENCE_TYPES[key]}, not ${type}`);
  }
}
