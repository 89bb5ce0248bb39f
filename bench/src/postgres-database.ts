/*
 * Gives a benchmark its own randomly named PostgreSQL schema: one handle creates and drops it, a
 * second, bound to it, does the work.
 */
import { randomBytes } from 'node:crypto';
import { openDatabase, type Database } from '@velorin/server/src/db/index.ts';

/** A fresh schema, so a shared PostgreSQL keeps nothing of the run. */
export async function postgresDatabase(databaseUrl: string): Promise<Database> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = await openDatabase({ databaseUrl, migrate: false });
  await admin.execScript(`CREATE SCHEMA ${schema}`);
  try {
    const database = await openDatabase({ databaseUrl, pgSchema: schema });
    return {
      ...database,
      // The admin handle closes last, because it still has to drop the schema once the working one
      // is closed.
      async close() {
        await database.close();
        await admin.execScript(`DROP SCHEMA ${schema} CASCADE`);
        await admin.close();
      },
    };
  } catch (err) {
    await admin.execScript(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.close();
    throw err;
  }
}
