/*
 * Makes one migrated database dump before the tests run and passes its file path to them;
 * `testDatabase` loads it for each database it opens.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { REPO_ROOT } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';

// A fresh PGlite takes seconds to create: migrate one once, and let every test file start from its dump.
export default async function setup(project: TestProject) {
  // PostgreSQL runs use fresh schemas instead, so no template is provided.
  if (process.env.VELORIN_TEST_DB === 'postgres') return;
  const database = await openDatabase({});
  const client = (database.db as unknown as { $client: { dumpDataDir(c: 'none'): Promise<Blob> } })
    .$client;
  const dump = await client.dumpDataDir('none');
  const dir = path.join(REPO_ROOT, 'node_modules/.cache/velorin-test');
  mkdirSync(dir, { recursive: true });
  // The process id keeps runs going on at once from overwriting each other's dump.
  const file = path.join(dir, `pglite-template-${process.pid}.tar`);
  writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  await database.close();
  project.provide('pgliteTemplate', file);
  return () => rmSync(file, { force: true });
}

/**
 * Merged into Vitest's own interface, this types the key for both `provide` and `inject`.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate: string;
  }
}
