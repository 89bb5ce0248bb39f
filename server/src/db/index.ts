import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { PGlite } from '@electric-sql/pglite';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { schema } from './schema.ts';
import { migrate } from './migrate.ts';
import { postgresChangeFeed, registerChangeFeed, type ChangeFeed } from './changes.ts';

// PGlite's shared buffers live in its WebAssembly memory, which never shrinks: at its default of
// 160 MB a server that has read that much keeps holding all of it. The database's files are in
// the system's page cache as well, so a small pool costs the reads little
// (`npm run bench -- documents` and `server-start` show both sides).
const PGLITE_SETTINGS = ['-c', 'shared_buffers=16MB'];

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

export interface Database {
  kind: 'pglite' | 'postgres';
  db: Db;
  /** Runs SQL text as it stands, several statements allowed. Only for migrations and test setup. */
  execScript(sql: string): Promise<void>;
  /** Changes made by other servers on the same PostgreSQL; none on the embedded database. */
  changes?: ChangeFeed;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL when set, otherwise the embedded database. */
  databaseUrl?: string | undefined;
  /** Folder of the embedded database; in memory when missing. */
  dataDir?: string | undefined;
  /** A PGlite data-folder dump to start from (tests restore a migrated template this way). */
  loadDataDir?: Blob | undefined;
  /** PostgreSQL schema to work in (tests isolate themselves this way). */
  pgSchema?: string | undefined;
  migrate?: boolean;
}

/**
 * Two connections a core: a morning's writes wait on commits, not on this process, so enough of
 * them in flight keep it busy. Never more than a quarter of what the database allows, so that a
 * few servers and the database's own tools fit beside each other.
 */
export function poolSize(cores: number, databaseLimit: number | undefined): number {
  const wanted = Math.max(10, cores * 2);
  if (databaseLimit === undefined || !Number.isFinite(databaseLimit)) return wanted;
  return Math.max(2, Math.min(wanted, Math.floor(databaseLimit / 4)));
}

async function fitPool(pool: pg.Pool): Promise<void> {
  try {
    const { rows } = await pool.query<{ max_connections: string }>('SHOW max_connections');
    pool.options.max = poolSize(availableParallelism(), Number(rows[0]?.max_connections));
  } catch {
    // Not readable: the pool keeps its size by the cores alone.
  }
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  let database: Database;
  if (options.databaseUrl) {
    const connection = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    };
    const pool = new pg.Pool({
      ...connection,
      // Set to the database's limit once connected; this many until then.
      max: poolSize(availableParallelism(), undefined),
      // A frozen database must not hold requests without bound: they answer 503 instead.
      connectionTimeoutMillis: 5000,
      statement_timeout: 15_000,
      query_timeout: 20_000,
    });
    pool.on('error', () => {
      // An idle client lost its connection; the pool replaces it on the next query.
    });
    // A client checked out for a transaction is the pool's no longer: a restart of the database
    // while it is out would otherwise raise an 'error' no one hears, and end the process. The
    // query it was running fails, which is all its request needs to know.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = drizzlePg({ client: pool, schema }) as unknown as Db;
    // Every transaction gets its client back to the pool whatever happens, even when BEGIN
    // itself fails; after any failure the client is dropped, as it may be mid-query or dead.
    db.transaction = async (work, config) => {
      const client = await pool.connect();
      let failure: Error | undefined;
      try {
        return await drizzlePg({ client, schema }).transaction(work as never, config);
      } catch (err) {
        failure = err instanceof Error ? err : new Error(String(err));
        throw err;
      } finally {
        client.release(failure);
      }
    };
    let changes: ChangeFeed;
    try {
      changes = await postgresChangeFeed(
        pool,
        () => new pg.Client(connection),
        (message) => console.error(message),
      );
    } catch (err) {
      await pool.end();
      throw err;
    }
    registerChangeFeed(db, changes);
    await fitPool(pool);
    database = {
      kind: 'postgres',
      db,
      changes,
      execScript: async (sql) => {
        await pool.query(sql);
      },
      close: async () => {
        await changes.close();
        await pool.end();
      },
    };
  } else {
    if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
    const client = await PGlite.create({
      startParams: [...PGlite.defaultStartParams, ...PGLITE_SETTINGS],
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
      ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
    });
    database = {
      kind: 'pglite',
      db: drizzlePglite({ client, schema }) as unknown as Db,
      execScript: async (sql) => {
        await client.exec(sql);
      },
      close: () => client.close(),
    };
  }
  if (options.migrate !== false) await migrate(database);
  return database;
}
