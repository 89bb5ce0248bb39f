/*
 * Plays two people sharing one phone and checks what the app would read after each change of
 * account. The helper fills fresh preferences and files, and its snapshot of both is compared
 * before and after each sign-in. The steps build on each other: the first sign-in or log out
 * settles whose data is on the phone, and later sign-ins swap it.
 */
import { describe, expect, it } from 'vitest';
import { freshFiles } from '../platform/files/index.testing.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { photos } from '../photo/selected-photo.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { AccountData } from './account-data.ts';

const photo = (id: number) => `Profile Photo/profile-photo-${id}.jpg`;

/**
 * Stored values carry a type prefix, while the snapshot shows them decoded: 'b:1' reads as true
 * and 'i:0' as 0. Photo names are sorted, so the listing order does not matter.
 */
async function phoneOf(stored: Record<string, string>, photoIds: number[]) {
  freshPreferences(Object.entries(stored));
  const files = freshFiles();
  for (const id of photoIds) await files.port.write('documents', photo(id), new Blob([`A ${id}`]));
  const prefs = await SharedPreferences.getInstance();
  const shown = async () => ({
    prefs: Object.fromEntries(prefs.entries()),
    photos: ((await files.port.list('documents', 'Profile Photo')) ?? []).sort(),
  });
  return { files, prefs, shown, data: new AccountData() };
}

describe('one phone, two accounts', () => {
  it("sets the first account's photos and details aside for the second, and brings them back", async () => {
    const a = {
      isOnboarded: 'b:1',
      Name: 's:Ravi Kumar',
      Title: 's:सरपंच',
      number: 'i:9876543210',
      CategorySelected: 's:BJP',
      'Photo ID': 'i:1',
      SelectedID: 'i:1',
      NotificationPermission: 'b:1',
    };
    const { prefs, files, shown, data } = await phoneOf(a, [0, 1]);
    localStorage.setItem('velorin.launch-screen', '{"html":"<section>Ravi Kumar</section>"}');
    const aShown = await shown();

    // The data kept before accounts were told apart is taken as the first signed-in account's.
    await data.signedIn('ravi@example.com');
    // With no owner recorded yet, signing in just writes the owner down and moves nothing.
    expect(await shown()).toEqual(aShown);
    // Signing in again as the same account (any spelling of its address) changes nothing.
    await data.signedIn(' Ravi@Example.com ');
    // The address is trimmed and lower-cased before hashing, so this spelling gives the same key
    // and the call returns early.
    expect(await shown()).toEqual(aShown);

    await data.signedIn('bina@example.com');
    // Nothing of the first account is left where the app reads; the phone's own setting stays.
    expect(await shown()).toEqual({ prefs: { NotificationPermission: true }, photos: [] });
    expect(localStorage.getItem('velorin.launch-screen')).toBeNull();
    expect(photos.current().selected).toBeUndefined();

    // The second account makes its own.
    await prefs.setString('Name', 'Bina Devi');
    await prefs.setInt('Photo ID', 0);
    await prefs.setInt('SelectedID', 0);
    // Uses the same file name as the first account's photo 0, so the two can coexist only if
    // set-aside photos are kept in a folder per account.
    await files.port.write('documents', photo(0), new Blob(['B 0']));
    const bShown = await shown();

    await data.signedIn('ravi@example.com');
    expect(await shown()).toEqual(aShown);
    expect(await files.text('documents', photo(1))).toBe('A 1');
    await data.signedIn('bina@example.com');
    expect(await shown()).toEqual(bShown);
    expect(await files.text('documents', photo(0))).toBe('B 0');
  });

  it('marks the data as the leaving account on log out, so the next one does not take it', async () => {
    const { shown, data } = await phoneOf({ Name: 's:Ravi Kumar', 'Photo ID': 'i:0' }, [0]);
    // Logging out records the owner but leaves the data in place. It is set aside at the next
    // sign-in, when the new account's key differs from the recorded one.
    await data.loggingOut('ravi@example.com');
    await data.signedIn('bina@example.com');
    expect(await shown()).toEqual({ prefs: {}, photos: [] });
    await data.signedIn('ravi@example.com');
    // The photo id 0 must come back as a real value and not be taken for a missing one.
    expect((await shown()).prefs).toEqual({ Name: 'Ravi Kumar', 'Photo ID': 0 });
  });
});
