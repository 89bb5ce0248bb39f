import { UserDatabase } from '../account/UserDatabase.ts';
import { INVALID_NUMBER, normalisePhoneNumber } from '../account/onboarding.ts';
import { cloud } from '../platform/cloud';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';

/** The name, the title and the number as decimal text; empty for what is not stored. */
export async function fetchLabelData(): Promise<[string, string, string]> {
  const prefs = await SharedPreferences.getInstance();
  const number = prefs.getInt('number');
  return [prefs.getString('Name') ?? '', prefs.getString('Title') ?? '', number?.toString() ?? ''];
}

export const NAME_REQUIRED = 'Enter your name..';

/**
 * The number field as an integer: a phone number's digits (spaces, dashes, +91 and a trunk 0
 * dropped), small enough to keep every digit. Anything else is not a number.
 */
export function parseNumber(text: string): number | undefined {
  const digits = normalisePhoneNumber(text);
  if (digits === undefined) return undefined;
  const number = Number(digits);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** What is wrong with each field, shown beside it; empty when the edits can be saved. */
export function profileProblems(edited: EditedDetails): { name?: string; number?: string } {
  return {
    ...(edited.name.trim() === '' ? { name: NAME_REQUIRED } : {}),
    ...(parseNumber(edited.number) === undefined ? { number: INVALID_NUMBER } : {}),
  };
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
 * Saves the edits, name and title trimmed: the cloud record is started and not waited for, the
 * preferences are. False, with nothing written, when a field has a problem.
 */
export async function saveProfile(
  typed: EditedDetails,
  email: string | undefined = cloud.currentUser?.email,
  record: RecordWriter = writeRecord,
): Promise<boolean> {
  const number = parseNumber(typed.number);
  if (number === undefined || Object.keys(profileProblems(typed)).length > 0) return false;
  const edited = { name: typed.name.trim(), title: typed.title.trim() };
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
