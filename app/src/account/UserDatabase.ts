import type { Field } from '@velorin/protocol';
import { cloud as cloudClient, type CloudClient } from '../platform/cloud';
import { debugLog } from '../platform/log';

export const USER_DATABASE = 'User_Database';

type Documents = Pick<CloudClient, 'getDocument' | 'setDocument' | 'updateDocument'>;

/** Writes one user's record: their e-mail, name, title and phone number. Created for one call. */
export class UserDatabase {
  constructor(
    readonly userEmail: string,
    readonly userName: string,
    readonly userTitle: string,
    readonly userNumber: number,
    private readonly documents: Documents = cloudClient,
  ) {}

  /**
   * Creates the record, or updates its four fields and keeps the rest. A failed read goes to the
   * caller; a failed write only to the debug log.
   */
  async createUserDatabase(): Promise<void> {
    const existing = await this.documents.getDocument(USER_DATABASE, this.userEmail);
    const number = { integer: String(this.userNumber) };
    if (!existing.exists) {
      const fields: Field[] = [
        ['userEmail', this.userEmail],
        ['userName', this.userName],
        ['userTitle', this.userTitle],
        ['userNumber', number],
      ];
      try {
        await this.documents.setDocument(USER_DATABASE, this.userEmail, fields);
      } catch (error) {
        debugLog(`error writing user details: ${String(error)}`);
      }
      return;
    }
    const fields: Field[] = [
      ['userName', this.userName],
      ['userEmail', this.userEmail],
      ['userTitle', this.userTitle],
      ['userNumber', number],
    ];
    this.documents
      .updateDocument(USER_DATABASE, this.userEmail, fields)
      .catch((error: unknown) => debugLog(`error updating user details: ${String(error)}`));
  }
}
