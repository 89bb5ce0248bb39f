import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { fetchLabelData, saveProfile } from './edit-profile.ts';

let prefs: ReturnType<typeof freshPreferences>;

beforeEach(() => {
  // Stored values carry a type prefix, `s:` for text and `i:` for a whole number. The keys differ
  // in case: `number` is lower case.
  prefs = freshPreferences([
    ['Name', 's:Asha Verma'],
    ['Title', 's:Sarpanch'],
    ['number', 'i:9876543210'],
  ]);
});

/**
 * Builds a new object on each call, so a copy taken before a save is unaffected by later writes.
 */
const stored = () => Object.fromEntries(prefs.stored);

describe('saving the edited profile', () => {
  // [case, name, title, number typed, what the record and the store get (none: nothing)]
  const cases: [string, string, string, string, [string, string, number] | null][] = [
    ['unchanged', 'Asha Verma', 'Sarpanch', '9876543210', ['Asha Verma', 'Sarpanch', 9876543210]],
    [
      'a new number',
      'Asha Verma',
      'Sarpanch',
      '9123456780',
      ['Asha Verma', 'Sarpanch', 9123456780],
    ],
    [
      'a leading zero',
      'Asha Verma',
      'Sarpanch',
      '0987654321',
      ['Asha Verma', 'Sarpanch', 987654321],
    ],
    ['trimmed', ' Asha ', ' Pradhan ', '9876543210', ['Asha', 'Pradhan', 9876543210]],
    ['spaced and dashed', 'Asha', 'Pradhan', '98765 432-10', ['Asha', 'Pradhan', 9876543210]],
    ['with +91', 'Asha', 'Pradhan', '+91 98765 43210', ['Asha', 'Pradhan', 9876543210]],
    ['with a trunk zero', 'Asha', 'Pradhan', '09876543210', ['Asha', 'Pradhan', 9876543210]],
    ['an empty name', '', 'Pradhan', '9876543210', null],
    ['a name of spaces', '   ', 'Pradhan', '9876543210', null],
    ['letters', 'Asha', 'Sarpanch', '98765abc10', null],
    ['an empty number', 'Asha', 'Sarpanch', '', null],
    ['a decimal point', 'Asha', 'Sarpanch', '98765.4321', null],
    ['too many digits to keep', 'Asha', 'Sarpanch', '99999999999999999999', null],
  ];

  it.each(cases)('%s', async (_case, name, title, number, expected) => {
    const record = vi.fn(async () => {});
    const before = stored();
    const saved = await saveProfile({ name, title, number }, 'asha@example.com', record);
    if (expected === null) {
      expect(saved).toBe(false);
      // A refused input must leave no trace in either place, so both the record and the whole
      // store are checked.
      expect(record).not.toHaveBeenCalled();
      expect(stored()).toEqual(before);
      return;
    }
    expect(saved).toBe(true);
    expect(record).toHaveBeenCalledExactlyOnceWith('asha@example.com', ...expected);
    // The writes were waited for: the backend holds them, not just the loaded copy.
    expect(stored()).toEqual({
      Name: `s:${expected[0]}`,
      Title: `s:${expected[1]}`,
      number: `i:${expected[2]}`,
    });
    // The number is stored as an integer but comes back as text for the form, so typing
    // `0987654321` reads back as `987654321`.
    expect(await fetchLabelData()).toEqual([expected[0], expected[1], String(expected[2])]);
  });

  it('does not wait for the cloud record, and its failure keeps the saved preferences', async () => {
    // Assigned only when `record` is called, so `finish` below works only if the save has already
    // started the record.
    let finish!: (error: Error) => void;
    const record = () => new Promise<void>((_, reject) => (finish = reject));
    await expect(
      saveProfile({ name: 'Ravi', title: 'Mukhiya', number: '9000000001' }, 'r@x.in', record),
    ).resolves.toBe(true);
    finish(new Error('offline'));
    // Lets pending promise callbacks run, so the rejection is delivered before the store is
    // checked.
    await Promise.resolve();
    expect(stored()).toMatchObject({ Name: 's:Ravi', number: 'i:9000000001' });
  });
});
