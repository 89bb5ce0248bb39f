import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Db } from './index.ts';

/**
 * Runs one fixed statement on the connection's own driver: on PostgreSQL as a named prepared
 * statement, parsed and planned once per connection. For the hottest writes, where building the
 * query afresh each time would cost more than running it.
 */
export async function preparedQuery<Row>(
  db: Db,
  name: string,
  text: string,
  values: unknown[],
): Promise<Row[]> {
  const client = (db as unknown as { $client: unknown }).$client;
  if (client instanceof pg.Pool)
    return (await client.query<Row & pg.QueryResultRow>({ name, text, values })).rows;
  return (await (client as PGlite).query<Row>(text, values)).rows;
}
