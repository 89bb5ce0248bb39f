import { files as filesPort } from '../platform/files';
import type { FilesPort } from '../platform/files/index-types.ts';
import { debugLog } from '../platform/log';
import { PHOTO_FOLDER } from '../photo/photo-path.ts';
import { photos } from '../photo/selected-photo.ts';
import { forgetLaunchSnapshot } from '../shell/launch-snapshot-key.ts';
import { PREFERENCE_TYPES, SharedPreferences, type PreferenceKey } from '../shell/preferences.ts';

// A person's photos and details belong to their account. The phone holds one account's at a
// time, in the places the app reads them from; when another account signs in they are set aside
// under the account they belong to, and brought back when that account signs in again.

/** Where set-aside accounts and the name of the account the phone's data belongs to are kept. */
const ACCOUNTS = 'Accounts';
const OWNER = `${ACCOUNTS}/owner.json`;
const PREFERENCES = 'preferences.json';

/** What is the person's own; the rest (notification permission, the logos) is the phone's. */
export const ACCOUNT_PREFERENCES: readonly PreferenceKey[] = [
  'isOnboarded',
  'Name',
  'Title',
  'number',
  'registerDate',
  'userRatingAsked',
  'CategorySelected',
  'Photo ID',
  'SelectedID',
  'lastFetchedURL',
];

type Owner = { account: string } | { account: null };

/** An account's folder name: a hash of its e-mail address, so any address makes a safe name. */
async function accountKey(email: string): Promise<string> {
  const bytes = new TextEncoder().encode(email.trim().toLowerCase());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class AccountData {
  constructor(private readonly files: FilesPort = filesPort) {}

  /**
   * Makes the phone's data the signed-in account's: another account's goes aside and this one's
   * comes back. Data that belongs to no account yet (kept before accounts were told apart) is
   * taken as this account's.
   */
  async signedIn(email: string): Promise<void> {
    const key = await accountKey(email);
    const owner = await this.owner();
    if (owner?.account === key) return;
    if (owner === undefined) {
      await this.setOwner({ account: key });
      return;
    }
    const prefs = await SharedPreferences.getInstance();
    if (owner.account !== null) await this.setAside(owner.account, prefs);
    // From here on the phone holds nobody's data until this account's is back.
    await this.setOwner({ account: null });
    await this.clear(prefs);
    await this.bringBack(key, prefs);
    await this.setOwner({ account: key });
    photos.reset();
  }

  /** On log out, data kept before accounts were told apart is marked as the leaving account's. */
  async loggingOut(email: string | undefined): Promise<void> {
    if (email === undefined || (await this.owner()) !== undefined) return;
    await this.setOwner({ account: await accountKey(email) });
  }

  private async owner(): Promise<Owner | undefined> {
    const bytes = await this.files.read('documents', OWNER);
    if (!bytes) return undefined;
    try {
      const owner = JSON.parse(await bytes.text()) as Owner;
      return typeof owner.account === 'string' || owner.account === null ? owner : undefined;
    } catch {
      return undefined;
    }
  }

  private setOwner(owner: Owner): Promise<void> {
    return this.files.write('documents', OWNER, new Blob([JSON.stringify(owner)]));
  }

  /** Copies the account's preferences and photos into its own folder. */
  private async setAside(account: string, prefs: SharedPreferences): Promise<void> {
    const folder = `${ACCOUNTS}/${account}`;
    const kept = prefs.entries().filter(([key]) => ACCOUNT_PREFERENCES.includes(key));
    for (const name of (await this.files.list('documents', PHOTO_FOLDER)) ?? []) {
      const bytes = await this.files.read('documents', `${PHOTO_FOLDER}/${name}`);
      if (bytes) await this.files.write('documents', `${folder}/${PHOTO_FOLDER}/${name}`, bytes);
    }
    await this.files.write(
      'documents',
      `${folder}/${PREFERENCES}`,
      new Blob([JSON.stringify(kept)]),
    );
  }

  /** Removes the person's own data from where the app reads it, and what the launch kept of it. */
  private async clear(prefs: SharedPreferences): Promise<void> {
    await Promise.all(ACCOUNT_PREFERENCES.map((key) => prefs.remove(key)));
    for (const name of (await this.files.list('documents', PHOTO_FOLDER)) ?? []) {
      await this.files.remove('documents', `${PHOTO_FOLDER}/${name}`);
    }
    // The launch's copy of the feed's first screen shows the name, title and photo.
    forgetLaunchSnapshot();
  }

  /** Puts an account's set-aside preferences and photos back, and lets its folder go. */
  private async bringBack(account: string, prefs: SharedPreferences): Promise<void> {
    const folder = `${ACCOUNTS}/${account}`;
    const saved = await this.files.read('documents', `${folder}/${PREFERENCES}`);
    if (!saved) return;
    const photosFolder = `${folder}/${PHOTO_FOLDER}`;
    for (const name of (await this.files.list('documents', photosFolder)) ?? []) {
      const bytes = await this.files.read('documents', `${photosFolder}/${name}`);
      if (bytes) await this.files.write('documents', `${PHOTO_FOLDER}/${name}`, bytes);
    }
    let entries: [string, unknown][] = [];
    try {
      entries = JSON.parse(await saved.text()) as [string, unknown][];
    } catch (error) {
      debugLog(`the set-aside details could not be read: ${String(error)}`);
    }
    for (const [key, value] of entries) await restore(prefs, key, value);
    for (const name of (await this.files.list('documents', photosFolder)) ?? []) {
      await this.files.remove('documents', `${photosFolder}/${name}`);
    }
    await this.files.remove('documents', `${folder}/${PREFERENCES}`);
  }
}

/** Writes back one set-aside preference, when it is one of the account's and of its type. */
function restore(prefs: SharedPreferences, key: string, value: unknown): Promise<void> {
  if (!ACCOUNT_PREFERENCES.includes(key as PreferenceKey)) return Promise.resolve();
  const type = PREFERENCE_TYPES[key as PreferenceKey];
  if (type === 'boolean' && typeof value === 'boolean')
    return prefs.setBool(key as Parameters<typeof prefs.setBool>[0], value);
  if (type === 'text' && typeof value === 'string')
    return prefs.setString(key as Parameters<typeof prefs.setString>[0], value);
  if (type === 'integer' && Number.isSafeInteger(value))
    return prefs.setInt(key as Parameters<typeof prefs.setInt>[0], value as number);
  return Promise.resolve();
}
