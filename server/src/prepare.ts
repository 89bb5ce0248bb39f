import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedDemo } from './demo/demo.ts';

// Run by main.ts in a process of its own for the start-up work that leaves hundreds of MiB behind
// in the process that did it: creating a new embedded database (its set-up runs a second
// PostgreSQL), and drawing the demo content (the canvas and image libraries' buffers). The
// server, which runs for days, then opens a database that is ready.

const config = loadConfig();
const database = await openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.databaseUrl ? undefined : path.join(config.dataDir, 'pglite'),
});
try {
  if (config.demo) {
    const summary = await seedDemo(database.db, config.publicUrl, undefined, (m) => console.log(m));
    if (summary.daysAdded > 0)
      console.log(
        `Demo content: added ${summary.postersAdded} posters over ${summary.daysAdded} party-days.`,
      );
  }
} finally {
  await database.close();
}
