import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { lockDataDir, type DataLock } from './db/data-lock.ts';
import { openDatabase } from './db/index.ts';
import { demoToDraw, seedDemo } from './demo/demo.ts';
import { clearLocalAddress, localUrl, writeLocalAddress } from './local-address.ts';

function fail(message: string): never {
  console.error(`velorin: ${message}`);
  process.exit(1);
}

export interface ServeOptions {
  /** The app's build, when it runs beside the server's start: served once it has finished. */
  appBuilt?: Promise<void>;
}

/** Starts the server as `npm start` and the built entry do: data prepared, then listening. */
export async function serve(options: ServeOptions = {}): Promise<void> {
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

  const open = () =>
    openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.databaseUrl ? undefined : pgliteDir,
    }).catch((err: unknown) => fail(`cannot open the database: ${(err as Error).message}`));

  /** Creating a new embedded database and drawing the demo run in a process of their own. */
  async function prepareApart(): Promise<void> {
    const built = import.meta.url.endsWith('.js');
    const entry = fileURLToPath(new URL(built ? './prepare.js' : './prepare.ts', import.meta.url));
    // The same flags: run from source they are what loads TypeScript.
    const child = spawn(process.execPath, [...process.execArgv, entry], { stdio: 'inherit' });
    const ended = await new Promise<number | string>((resolve) =>
      child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
    );
    if (ended !== 0) fail(`preparing the database stopped (${ended})`);
  }

  const fresh = !config.databaseUrl && !existsSync(path.join(pgliteDir, 'PG_VERSION'));
  if (fresh) await prepareApart();
  let database = await open();
  if (config.demo && !fresh && (await demoToDraw(database.db))) {
    // The embedded database takes one process at a time.
    if (database.kind === 'pglite') await database.close();
    await prepareApart();
    if (database.kind === 'pglite') database = await open();
  }

  // `npm start` may still be building the app, in a process of its own, while the data was prepared.
  await options.appBuilt?.catch((err: unknown) => fail((err as Error).message));

  const { app } = await buildServer({ config, database });

  // Points the demo at this server's address; the drawing was done above.
  if (config.demo) await seedDemo(database.db, config.publicUrl);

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
}
