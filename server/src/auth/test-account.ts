import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { replacePasswordAccounts } from './auth.repository.ts';
import { hashPassword } from './password.ts';

/** The test account exists exactly when a password is configured, and only its hash is stored. */
export async function syncTestAccount(config: Config, db: Db): Promise<void> {
  const hash =
    config.testAccountPasswordHash ??
    (config.testAccountPassword ? await hashPassword(config.testAccountPassword) : undefined);
  await replacePasswordAccounts(
    db,
    hash ? { email: config.testAccountEmail.toLowerCase(), passwordHash: hash } : undefined,
  );
}
