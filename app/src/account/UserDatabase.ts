import { USER_DATABASE, type Field } from '@velorin/protocol';
import { cloud as cloudClient, type CloudClient } from '../platform/cloud';
import { isTransient } from '../platform/cloud/retry.ts';
import { PendingWrites, pendingWrites } from '../platform/cloud/pending-writes.ts';

type Documents = Pick<CloudClient, 'getDocument' | 'setDocument' | 'updateDocument'>;

/** Writes one user's record: their e-mail, name, title and phone number. Created for one call. */
export class UserDatabase {
  private readonly writes: Pick<PendingWrites, 'write'>;

  constructor(
    readonly userEmail: string,
    readonly userName: string,
    readonly userTitle: string,
    readonly userNumber: number,
    private readonly documents: Documents = cloudClient,
    writes?: Pick<PendingWrites, 'write'>,
  ) {
    this.writes =
      writes ?? (documents === cloudClient ? pendingWrites : new PendingWrites(documents));
  }

  /**
   * Creates the record, or updates its four fields and keeps the rest. A failed read goes to the
   * caller. The write goes through the device's queue, so one made without a network reaches the
   * cloud once it returns; the creation is waited for, the update is not.
   */
  async createUserDatabase(): Promise<void> {
    const existing = await this.documents.getDocument(USER_DATABASE, this.userEmail);
    if (!existing.exists) {
      await this.writes.write({ op: 'set', ...this.target(), fields: this.createFields() });
      return;
    }
    void this.writes.write({ op: 'update', ...this.target(), fields: this.updateFields() });
  }

  /**
   * As `createUserDatabase`, but a record that cannot be read for want of a network does not stop
   * the save: the write waits in the queue and decides between creating and updating when sent.
   */
  async saveUserDatabase(): Promise<void> {
    try {
      await this.createUserDatabase();
    } catch (error) {
      if (!isTransient(error)) throw error;
      const write = { create: this.createFields(), update: this.updateFields() };
      void this.writes.write({ op: 'upsert', ...this.target(), ...write });
    }
  }

  private target() {
    return { collection: USER_DATABASE, id: this.userEmail };
  }

  private createFields(): Field[] {
    return [
      ['userEmail', this.userEmail],
      ['userName', this.userName],
      ['userTitle', this.userTitle],
      ['userNumber', { integer: String(this.userNumber) }],
    ];
  }

  private updateFields(): Field[] {
    return [
      ['userName', this.userName],
      ['userEmail', this.userEmail],
      ['userTitle', this.userTitle],
      ['userNumber', { integer: String(this.userNumber) }],
    ];
  }
}
