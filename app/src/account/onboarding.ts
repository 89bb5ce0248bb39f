import { appConfig } from '../config.ts';
import { cloud } from '../platform/cloud';
import { isInteger, USER_DATABASE, type FieldValue } from '@velorin/protocol';
import { isTransient } from '../platform/cloud/retry.ts';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';
import type { UserDatabase } from './UserDatabase.ts';

export const PHONE_NUMBER_LENGTH = 10;
export const INVALID_NUMBER = 'Enter a valid phone number..';
export const MISSING_FIELDS = 'Fill mandatory fields..';
/** The form's one line when the record cannot be read for want of a network. */
export const RECORD_OFFLINE = 'इंटरनेट नहीं है: डिटेल्स अभी नहीं पढ़ी जा सकीं';

/**
 * The digits of a typed phone number: spaces and dashes dropped, and a leading +91 or the trunk
 * 0 of an eleven-digit number. Undefined when anything but digits is left.
 */
export function normalisePhoneNumber(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '').replace(/^\+91|^0(?=\d{10}$)/, '');
  return /^\d+$/.test(digits) ? digits : undefined;
}

/** The warning to show for the typed details, in the order they are checked; null when fine. */
export function validateOnboarding(number: string, name: string): string | null {
  if (normalisePhoneNumber(number)?.length !== PHONE_NUMBER_LENGTH) return INVALID_NUMBER;
  if (name.trim() === '') return MISSING_FIELDS;
  return null;
}

/** Whether the continue button is highlighted. The title and the number's length play no part. */
export function isClickEnabled(number: string, name: string): boolean {
  return number !== '' && name !== '';
}

/** The number as a decimal integer; undefined for anything but a phone number's digits. */
export function parsePhoneNumber(text: string): number | undefined {
  const digits = normalisePhoneNumber(text);
  return digits === undefined ? undefined : Number(digits);
}

export interface OnboardingData {
  userName: string;
  userTitle: string;
  userNumber: string;
}

function fieldText(fields: [string, FieldValue][], name: string, kind: 'text' | 'integer') {
  const field = fields.find(([key]) => key === name);
  if (!field) throw new Error(`the record has no ${name}`);
  const value = field[1];
  if (kind === 'integer') {
    if (isInteger(value)) return value.integer;
    if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  } else if (typeof value === 'string') {
    return value;
  }
  throw new Error(`the record's ${name} is not ${kind === 'text' ? 'a text' : 'an integer'}`);
}

/** The details of a user's record, or undefined when there is none or it cannot be read. */
export async function getOnboardingData(
  email: string | undefined,
  documents: Pick<typeof cloud, 'getDocument'> = cloud,
  onOffline: () => void = () => {},
): Promise<OnboardingData | undefined> {
  if (!email) return undefined;
  try {
    const record = await documents.getDocument(USER_DATABASE, email);
    if (!record.exists) return undefined;
    return {
      userName: fieldText(record.fields, 'userName', 'text'),
      userTitle: fieldText(record.fields, 'userTitle', 'text'),
      userNumber: fieldText(record.fields, 'userNumber', 'integer'),
    };
  } catch (error) {
    debugLog(`error fetching user details: ${String(error)}`);
    if (isTransient(error)) onOffline();
    return undefined;
  }
}

export interface OnboardingInput {
  isTestAccount: boolean;
  signedInEmail: string | undefined;
  number: string;
  name: string;
  title: string;
  /** Told when the save stopped because the record could not be reached. */
  onOffline?: () => void;
}

/**
 * Saves the details to the record and the preferences. False when it stopped: a number that is
 * not decimal digits, no e-mail to save under, or a record that could not be read.
 */
export async function saveOnboarding(
  input: OnboardingInput,
  record: (db: UserDatabase) => Promise<void> = (db) => db.createUserDatabase(),
): Promise<boolean> {
  const email = input.isTestAccount ? appConfig.testAccountEmail : input.signedInEmail;
  const number = parsePhoneNumber(input.number);
  if (number === undefined) return false;
  // Spaces around the words would print as gaps on every poster.
  const name = input.name.trim();
  const title = input.title.trim();
  if (name === '') return false;
  if (!email) {
    debugLog('error saving user details: nobody is signed in');
    return false;
  }
  try {
    // The record's writer (and the queue behind it) is loaded when the form is sent.
    const { UserDatabase } = await import('./UserDatabase.ts');
    await record(new UserDatabase(email, name, title, number));
  } catch (error) {
    debugLog(`error saving user details: ${String(error)}`);
    if (isTransient(error)) input.onOffline?.();
    return false;
  }
  await setSharedPreferences(name, title, number);
  return true;
}

export async function setSharedPreferences(
  name: string,
  title: string,
  number: number,
): Promise<void> {
  const [prefs, { formatLocalDateTime, nowLocal }] = await Promise.all([
    SharedPreferences.getInstance(),
    import('../shell/local-date-time.ts'),
  ]);
  void prefs.setBool('isOnboarded', true);
  void prefs.setString('Name', name);
  void prefs.setString('Title', title);
  void prefs.setInt('number', number);
  void prefs.setString('registerDate', formatLocalDateTime(nowLocal()));
}
