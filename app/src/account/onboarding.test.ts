/*
 * Tests the onboarding form's number and name rules, what a save writes and when it stops, and the
 * test account's password sign-in. The code under test takes its record writer as a parameter, so
 * the tests pass functions that collect or refuse a UserDatabase instead of running
 * createUserDatabase. Saves are judged by the preferences they leave behind, sign-ins by the
 * recorded credentials and the debug log.
 */
import { describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { CloudError } from '../platform/cloud';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { debugLogLines } from '../platform/log';
import { parseLocalDateTime } from '../shell/local-date-time.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { GoogleSignInProvider } from './GoogleSignInProvider.ts';
import {
  INVALID_NUMBER,
  isClickEnabled,
  MISSING_FIELDS,
  saveOnboarding,
  validateOnboarding,
} from './onboarding.ts';
import { submitTestAccount } from './test-account.ts';
import type { UserDatabase } from './UserDatabase.ts';

/**
 * The reset comes before the instance is fetched. setSharedPreferences makes its own getInstance
 * call, so the tests rely on both calls reaching the same store.
 */
function newPreferences() {
  freshPreferences();
  return SharedPreferences.getInstance();
}

describe('the onboarding form', () => {
  // The number is checked before the name, so the row with both empty warns about the number. A
  // leading 0 goes only when exactly ten digits follow: '09876543210' becomes '9876543210', while
  // '0876543210' has nine after its 0, keeps it and passes with ten.
  it.each([
    ['', '', INVALID_NUMBER],
    ['9876543210', '', MISSING_FIELDS],
    ['987654321', 'Asha', INVALID_NUMBER],
    ['98765432101', 'Asha', INVALID_NUMBER],
    ['0876543210', 'Asha', null],
    ['98765 43210', 'Asha', null],
    ['98765-43210', 'Asha', null],
    ['+91 98765 43210', 'Asha', null],
    ['+919876543210', 'Asha', null],
    ['09876543210', 'Asha', null], // the trunk 0 before ten digits
    ['98765 4321', 'Asha', INVALID_NUMBER], // nine digits
    ['98765abc10', 'Asha', INVALID_NUMBER],
    ['+44 7700 900123', 'Asha', INVALID_NUMBER],
    ['9876543210', ' ', MISSING_FIELDS],
    ['9876543210', ' \t ', MISSING_FIELDS],
  ])('number %j and name %j warn %j', (number, name, warning) => {
    expect(validateOnboarding(number, name)).toBe(warning);
  });

  // Only emptiness counts here: '1' is enough to highlight the button, though validateOnboarding
  // would still refuse it.
  it('highlights the button once number and name hold anything, whatever the title', () => {
    expect(isClickEnabled('', 'Asha')).toBe(false);
    expect(isClickEnabled('1', '')).toBe(false);
    expect(isClickEnabled('1', 'Asha')).toBe(true);
  });

  it('saves the details, the number without its leading zero, and marks the phone onboarded', async () => {
    const prefs = await newPreferences();
    const written: UserDatabase[] = [];
    const saved = await saveOnboarding(
      {
        isTestAccount: false,
        signedInEmail: 'Asha@Example.com',
        number: '0876543210',
        name: ' Asha ',
        title: ' Sarpanch  ',
      },
      async (db) => void written.push(db),
    );
    expect(saved).toBe(true);
    // The number passes through Number(), so the ten typed digits '0876543210' are stored as
    // 876543210. The e-mail keeps its capitals.
    expect(written.map((db) => [db.userEmail, db.userName, db.userTitle, db.userNumber])).toEqual([
      ['Asha@Example.com', 'Asha', 'Sarpanch', 876543210],
    ]);
    expect(prefs.getBool('isOnboarded')).toBe(true);
    // saveOnboarding does not wait for the preference writes it starts, so these reads count on a
    // value being readable as soon as it is set.
    expect([prefs.getString('Name'), prefs.getString('Title'), prefs.getInt('number')]).toEqual([
      'Asha',
      'Sarpanch',
      876543210,
    ]);
    // The date comes from the clock, so the test asks only that the stored text can be parsed
    // back.
    expect(parseLocalDateTime(prefs.getString('registerDate')!)).toBeDefined();
  });

  it('saves under the test account in test-account mode', async () => {
    await newPreferences();
    const written: string[] = [];
    await saveOnboarding(
      {
        isTestAccount: true,
        signedInEmail: 'asha@example.com',
        number: '9876543210',
        name: 'A',
        title: 'B',
      },
      async (db) => void written.push(db.userEmail),
    );
    // The signed-in address is passed too, and must lose to the configured one.
    expect(written).toEqual([appConfig.testAccountEmail]);
  });

  // '+987654321' fails because only a leading +91 is dropped, so its plus sign stays and the text
  // is not all digits.
  it.each([
    ['a number with letters', '98765abc21', async () => {}],
    ['a number of another country', '+44 7700 900123', async () => {}],
    ['a signed number', '+987654321', async () => {}],
    ['a record that cannot be read', '9876543210', () => Promise.reject(new Error('offline'))],
  ])('stops without writing a preference on %s', async (_case, number, record) => {
    const prefs = await newPreferences();
    const calls = vi.fn(record);
    const saved = await saveOnboarding(
      { isTestAccount: false, signedInEmail: 'asha@example.com', number, name: 'Asha', title: '' },
      calls,
    );
    expect(saved).toBe(false);
    // Preferences are written only after the record's promise resolves, so a rejected record must
    // not leave the phone marked onboarded.
    expect(prefs.getBool('isOnboarded')).toBeUndefined();
    expect(prefs.getString('Name')).toBeUndefined();
    // An unusable number returns before the writer is reached. The all-digit row is left out,
    // since there the writer is called and rejects.
    if (!/^\d+$/.test(number)) expect(calls).not.toHaveBeenCalled();
  });

  it('refuses a name of only spaces without writing anything', async () => {
    const prefs = await newPreferences();
    const calls = vi.fn(async () => {});
    const saved = await saveOnboarding(
      {
        isTestAccount: false,
        signedInEmail: 'a@example.com',
        number: '9876543210',
        name: '  ',
        title: '',
      },
      calls,
    );
    expect(saved).toBe(false);
    expect(calls).not.toHaveBeenCalled();
    expect(prefs.getString('Name')).toBeUndefined();
  });
});

// The cloud port's sign-in, standing in for the server's password check.
function passwordAuth(answer: (email: string, password: string) => Promise<unknown>) {
  // Each attempt is noted before the answer is given, so refused sign-ins are recorded as well.
  const calls: [string, string][] = [];
  const auth = {
    signInWithIdToken: () => Promise.reject(new Error('not used')),
    signOut: () => Promise.resolve(),
    signInWithPassword: (email: string, password: string) => {
      calls.push([email, password]);
      return answer(email, password) as never;
    },
  };
  return { calls, provider: new GoogleSignInProvider(undefined, auth) };
}

describe('the test account', () => {
  it('signs in with the e-mail trimmed and the password as typed, then starts its record', async () => {
    const { calls, provider } = passwordAuth(async () => ({}));
    const records: UserDatabase[] = [];
    const ok = await submitTestAccount(
      '  test@velorin.local \t',
      ' pass word ',
      provider,
      async (db) => {
        // submitTestAccount does not await the writer. The push still lands before it returns,
        // because an async function runs synchronously up to its first await.
        records.push(db);
      },
    );
    expect(ok).toBe(true);
    expect(calls).toEqual([['test@velorin.local', ' pass word ']]);
    // The record is made from the configured e-mail and name, not the typed address, with an empty
    // title and the number 0.
    expect(records.map((db) => [db.userEmail, db.userName, db.userTitle, db.userNumber])).toEqual([
      [appConfig.testAccountEmail, appConfig.testAccountName, '', 0],
    ]);
  });

  it.each([
    ['user-not-found', 'No user found for that email.'],
    ['wrong-password', 'Wrong password provided for that user.'],
    ['too-many-requests', undefined],
  ])('refused with %s: false, the log line %j, and no record', async (code, line) => {
    // The log is shared with earlier tests, so only lines added after this point are examined.
    const before = debugLogLines().length;
    const { provider } = passwordAuth(() => Promise.reject(new CloudError(401, code, code)));
    const record = vi.fn(async () => {});
    expect(await provider.autoLogInTestUser('a@b.c', 'x')).toBe(false);
    // The second call goes through submitTestAccount, which must turn the provider's false into
    // its own false before any record is started.
    expect(await submitTestAccount('a@b.c', 'x', provider, record)).toBe(false);
    const logged = debugLogLines().slice(before);
    if (line) expect(logged).toContain(line);
    else
      expect(logged.some((l) => l.includes('No user') || l.includes('Wrong password'))).toBe(false);
    expect(record).not.toHaveBeenCalled();
  });

  it('passes a failure that is not a refusal on to the caller', async () => {
    const { provider } = passwordAuth(() => Promise.reject(new TypeError('Failed to fetch')));
    // The rejection is seen on the provider itself; submitTestAccount would catch it, log it and
    // return false.
    await expect(provider.autoLogInTestUser('a@b.c', 'x')).rejects.toThrow('Failed to fetch');
  });
});
