import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      version: Number(f.slice(0, 4)),
      name: f,
      sql: readFileSync(path.join(dir, f), 'utf8'),
    }));
}

/**
 * Applies the numbered migrations not yet applied, each in its own transaction. The advisory lock
 * keeps two servers starting on one PostgreSQL from applying the same one twice.
 */
/** What migrating needs of a database: running SQL text as it stands. */
export interface ScriptRunner {
  execScript(sql: string): Promise<void>;
}

export async function migrate(
  database: ScriptRunner,
  migrations = listMigrations(),
): Promise<void> {
  await database.execScript(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version integer PRIMARY KEY,
       name text NOT NULL,
       applied_at timestamptz NOT NULL DEFAULT now()
     )`,
  );
  for (const m of migrations) {
    // Version and name come from our own file names (checked by the pattern above), never from input.
    await database.execScript(
      `BEGIN;
       SELECT pg_advisory_xact_lock(7305001);
       DO $m$ BEGIN
         IF NOT EXISTS (SELECT 1 FROM schema_migrations WHERE version = ${m.version}) THEN
           EXECUTE ${dollarQuote(m.sql)};
           INSERT INTO schema_migrations (version, name) VALUES (${m.version}, '${m.name}');
         END IF;
       END $m$;
       COMMIT;`,
    );
  }
}

function dollarQuote(sql: string): string {
  let tag = 'sql';
  while (sql.includes(`$${tag}$`)) tag += 'x';
  return `$${tag}$${sql}$${tag}$`;
}
