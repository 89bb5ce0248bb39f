import path from 'node:path';
import { buildServer } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { lockDataDir, type DataLock } from './db/data-lock.ts';
import { openDatabase } from './db/index.ts';
import { seedDemo } from './demo/demo.ts';
import { clearLocalAddress, localUrl, writeLocalAddress } from './local-address.ts';

function fail(message: string): never {
  console.error(`velorin: ${message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) fail(`configuration: ${err.message}`);
  throw err;
}

const pgliteDir = path.join(config.dataDir, 'pglite');
if (!config.databaseUrl) {
  let lock: DataLock;
  try {
    lock = lockDataDir(config.dataDir);
  } catch (err) {
    fail(`cannot lock ${config.dataDir}: ${(err as Error).message}`);
  }
  if ('heldBy' in lock)
    fail(`another server (pid ${lock.heldBy}) is using ${config.dataDir}; stop it first`);
  process.on('exit', lock.release);
}

const database = await openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.databaseUrl ? undefined : pgliteDir,
}).catch((err: unknown) => fail(`cannot open the database: ${(err as Error).message}`));

const { app } = await buildServer({ config, database });

if (config.demo) {
  const summary = await seedDemo(database.db, config.publicUrl, undefined, (m) => console.log(m));
  if (summary.daysAdded > 0)
    console.log(
      `Demo content: added ${summary.postersAdded} posters over ${summary.daysAdded} party-days.`,
    );
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  fail(`cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
}

const localAddress = localUrl(config.host, config.port);
writeLocalAddress(config.dataDir, localAddress);
process.on('exit', () => clearLocalAddress(config.dataDir, localAddress));

const where = config.databaseUrl
  ? 'PostgreSQL (DATABASE_URL)'
  : `embedded PGlite in ${path.join(config.dataDir, 'pglite')}`;
console.log(`
Velorin is running at ${config.publicUrl}
  database: ${where}
  sign-in:  ${config.localSignIn ? `local provider on: open ${config.publicUrl}, press "रजिस्टर करें" and pick or type any e-mail and name` : 'Google only'}
  test account: ${config.testAccountPassword || config.testAccountPasswordHash ? `${config.testAccountEmail} (password from configuration)` : 'off (set TEST_ACCOUNT_PASSWORD)'}
  publish:  npm run velorin -- publish --party BJP --date YYYY-MM-DD poster.png
`);

// Requests in flight get this long to finish; a stop never waits on a database that does not answer.
const STOP_GRACE_MS = 10_000;

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    void app
      .close()
      .then(() => database.close())
      .finally(() => process.exit(0));
  });
}
