/*
 * Checks the typed preference store and the local date-time text that goes with it. Most store
 * tests load a store over an in-memory backend, so they can seed encoded entries, delay a save or
 * make it fail; one goes through the web backend to prove that values survive a reload. The date
 * tests parse and format in both directions, down to the microsecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesBackend } from '../platform/preferences/index.web.ts';
import {
  freshPreferences,
  memoryPreferencesBackend,
} from '../platform/preferences/index.testing.ts';
import { formatLocalDateTime, nowLocal, parseLocalDateTime } from './local-date-time.ts';
import { PREFERENCE_TYPES, SharedPreferences, type PreferenceKey } from './preferences.ts';

// The reload test writes through the web backend, and its entries would otherwise still be there
// for the next test.
afterEach(() => localStorage.clear());

describe('the preference store', () => {
  it('reads every key as missing on a first start', async () => {
    const prefs = await SharedPreferences.load(memoryPreferencesBackend().backend);
    expect(prefs.getBool('isOnboarded') ?? false).toBe(false);
    for (const key of Object.keys(PREFERENCE_TYPES) as PreferenceKey[]) {
      // The getter has to match the key's declared type, since a mismatch throws in development
      // mode. The casts are needed because the key is a union here.
      const type = PREFERENCE_TYPES[key];
      const read =
        type === 'boolean'
          ? prefs.getBool(key as never)
          : type === 'integer'
            ? prefs.getInt(key as never)
            : prefs.getString(key as never);
      expect(read, key).toBeUndefined();
    }
  });

  it('shows a write to the next read before it is stored, and stores it in the background', async () => {
    const memory = memoryPreferencesBackend();
    const prefs = await SharedPreferences.load(memory.backend);
    // While saves are held, the value can be in memory and not yet in the backend, which is the
    // state the next two expectations look at.
    memory.hold();
    const stored = prefs.setString('CategorySelected', 'BJP');
    expect(prefs.getString('CategorySelected')).toBe('BJP');
    expect(memory.stored.has('CategorySelected')).toBe(false);
    memory.release();
    await stored;
    expect(memory.stored.get('CategorySelected')).toBe('s:BJP');
  });

  it('gives back each type after a reload, from the browser storage', async () => {
    const first = await SharedPreferences.load(preferencesBackend);
    // The values false, '' and 0 are included because a truthiness check anywhere on the way would
    // turn them into missing ones.
    await Promise.all([
      first.setBool('isOnboarded', true),
      first.setBool('NotificationPermission', false),
      first.setString('Name', 'राम कुमार'),
      first.setString('Title', ''),
      first.setInt('Photo ID', 0),
      first.setInt('number', Number('0987654321')),
    ]);
    // A second load builds a new store, so these values have passed through encode and decode and
    // do not come from the first store's memory.
    const again = await SharedPreferences.load(preferencesBackend);
    expect(again.getBool('isOnboarded')).toBe(true);
    expect(again.getBool('NotificationPermission')).toBe(false);
    expect(again.getString('Name')).toBe('राम कुमार');
    expect(again.getString('Title')).toBe('');
    expect(again.getInt('Photo ID')).toBe(0);
    // A leading zero is lost: the number is kept and shown as an integer.
    expect(again.getInt('number')).toBe(987654321);
    expect(String(again.getInt('number'))).toBe('987654321');
  });

  it('loads storage once per run', async () => {
    const memory = freshPreferences();
    const [a, b] = await Promise.all([
      SharedPreferences.getInstance(),
      SharedPreferences.getInstance(),
    ]);
    // The second call arrives before loading has finished. It still gets the same store because
    // getInstance keeps the promise, not the finished result.
    expect(a).toBe(b);
    expect(memory.loads()).toBe(1);
  });

  it('refuses a key written or read with another type, and a stored value of another type', async () => {
    // 's:3' carries the text tag under an integer key, so it is dropped and reads as missing. The
    // unknown key is skipped, and neither stops 'Name' from loading.
    const memory = memoryPreferencesBackend([
      ['SelectedID', 's:3'],
      ['Unknown key', 's:x'],
      ['Name', 's:Asha'],
    ]);
    const prefs = await SharedPreferences.load(memory.backend);
    expect(prefs.getInt('SelectedID')).toBeUndefined();
    expect(prefs.getString('Name')).toBe('Asha');
    // The setters throw before they return a promise, hence the wrapping functions instead of
    // `rejects`. The type check runs in development mode only; the integer check on 1.5 runs in
    // every mode.
    expect(() => prefs.setString('SelectedID' as never, '3')).toThrow(TypeError);
    expect(() => prefs.getBool('Name' as never)).toThrow(TypeError);
    expect(() => prefs.setInt('Photo ID', 1.5)).toThrow(TypeError);
  });

  it('keeps the new value for the run when storing fails', async () => {
    const prefs = await SharedPreferences.load({
      load: async () => new Map(),
      save: async () => {
        throw new Error('disk full');
      },
    });
    await expect(prefs.setBool('Logo_Downloaded', true)).resolves.toBeUndefined();
    expect(prefs.getBool('Logo_Downloaded')).toBe(true);
  });
});

describe('registerDate', () => {
  // Months count from zero, so March is 2. The last two columns split the fraction: .123456 is 123
  // ms and 456 µs, while .123 leaves 0 µs and is written back with three digits.
  it.each([
    ['2024-03-05 14:07:09.123456', 2024, 2, 5, 14, 7, 9, 123, 456],
    ['2024-03-05 14:07:09.123', 2024, 2, 5, 14, 7, 9, 123, 0],
    ['1999-12-31 23:59:59.000001', 1999, 11, 31, 23, 59, 59, 0, 1],
  ])('round-trips %s to the microsecond', (text, y, mo, d, h, mi, s, ms, us) => {
    const parsed = parseLocalDateTime(text)!;
    expect(parsed.date.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
    expect(parsed.microsecond).toBe(us);
    expect(formatLocalDateTime(parsed)).toBe(text);
  });

  it('writes the current moment in the stored form and reads it back unchanged', () => {
    const now = nowLocal();
    const text = formatLocalDateTime(now);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(parseLocalDateTime(text)).toEqual(now);
  });

  it('takes the wall clock, and only the microseconds from the high-resolution timer', () => {
    // After a sleep the monotonic timer lags the wall clock by the time asleep.
    const wall = new Date(2026, 0, 2, 9, 30, 15, 250).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    vi.spyOn(performance, 'now').mockReturnValue(1234.5678);
    try {
      // 1234.5678 ms has a fraction of .5678, cut to 567 µs and placed after the wall clock's 250
      // ms.
      expect(formatLocalDateTime(nowLocal())).toBe('2026-01-02 09:30:15.250567');
    } finally {
      // Restored even when the expectation fails, so that later tests do not run on a frozen
      // clock.
      vi.restoreAllMocks();
    }
  });

  it.each(['2024-03-05T14:07', '2024-03-05T14:07:09.5'])('reads the ISO form %s', (text) => {
    expect(parseLocalDateTime(text)).toBeDefined();
  });

  // A Date would roll 30 February over to 1 March and month 13 into the next year, so these must
  // come back as undefined and not as a shifted day.
  it.each(['', '2024-13-05 10:00:00', '2024-02-30 10:00:00', 'yesterday'])('refuses %j', (text) =>
    expect(parseLocalDateTime(text)).toBeUndefined(),
  );
});
