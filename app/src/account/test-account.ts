import { appConfig } from '../config.ts';
import { debugLog } from '../platform/log';
import { GoogleSignInProvider } from './GoogleSignInProvider.ts';
import { UserDatabase } from './UserDatabase.ts';

/**
 * The test account's sign-in: the e-mail without surrounding spaces, the password as typed. On
 * success the account's record is started (not waited for) and true is given.
 */
export async function submitTestAccount(
  email: string,
  password: string,
  provider = new GoogleSignInProvider(),
  record: (db: UserDatabase) => Promise<void> = (db) => db.createUserDatabase(),
): Promise<boolean> {
  let signedIn: boolean;
  try {
    signedIn = await provider.autoLogInTestUser(email.trim(), password);
  } catch (error) {
    debugLog(`test account sign-in failed: ${String(error)}`);
    return false;
  }
  if (!signedIn) return false;
  const db = new UserDatabase(appConfig.testAccountEmail, appConfig.testAccountName, '', 0);
  record(db).catch((error: unknown) => debugLog(`error fetching user details: ${String(error)}`));
  return true;
}
