import { UserDatabase } from '../account/UserDatabase.ts';
import { cloud } from '../platform/cloud';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';

/** The name, the title and the number as decimal text; empty for what is not stored. */
export async function fetchLabelData(): Promise<[string, string, string]> {
  const prefs = await SharedPreferences.getInstance();
  const number = prefs.getInt('number');
  return [prefs.getString('Name') ?? '', prefs.getString('Title') ?? '', number?.toString() ?? ''];
}

/**
 * The number field as an integer: decimal digits only, small enough to keep every digit.
 * Anything else is not a number, and saving then does nothing.
 */
export function parseNumber(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : undefined;
}

export interface EditedDetails {
  name: string;
  title: string;
  number: string;
}

type RecordWriter = (email: string, name: string, title: string, number: number) => Promise<void>;

// Offline the edit still reaches the record: it waits on the device for the network.
const writeRecord: RecordWriter = (email, name, title, number) =>
  new UserDatabase(email, name, title, number).saveUserDatabase();

/**
 * Saves the edits: the cloud record is started and not waited for, the preferences are. False,
 * with nothing written, when the number is not a decimal integer.
 */
export async function saveProfile(
  edited: EditedDetails,
  email: string | undefined = cloud.currentUser?.email,
  record: RecordWriter = writeRecord,
): Promise<boolean> {
  const number = parseNumber(edited.number);
  if (number === undefined) return false;
  if (email) {
    void record(email, edited.name, edited.title, number).catch((error: unknown) =>
      debugLog(`error updating user details: ${String(error)}`),
    );
  } else {
    // A record named after no one would be no one's: the preferences still take the edits.
    debugLog('error updating user details: no signed-in user');
  }
  const prefs = await SharedPreferences.getInstance();
  await Promise.all([
    prefs.setString('Name', edited.name),
    prefs.setString('Title', edited.title),
    prefs.setInt('number', number),
  ]);
  return true;
}
