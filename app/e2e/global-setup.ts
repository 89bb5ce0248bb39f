import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { REPO_ROOT } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    testAccountPassword: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitForHealth(url: string, exited: () => string | undefined): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const failure = exited();
    if (failure) throw new Error(`the server stopped: ${failure}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not come up within two minutes');
}

const TEST_PASSWORD = ' e2e test password ';

/** Builds the app and starts the server as `npm start` does, on a fresh embedded database. */
export default async function setup(project: TestProject) {
  await promisify(execFile)('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velorin-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VELORIN_DATA_DIR: dataDir,
    NODE_ENV: 'development',
    TEST_ACCOUNT_PASSWORD: TEST_PASSWORD,
  };
  // The embedded database, whatever the machine's setting.
  delete env.DATABASE_URL;
  delete env.PUBLIC_URL;
  const server = spawn(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exit: string | undefined;
  server.stdout.on('data', (chunk: Buffer) => (output += chunk));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk));
  server.on('exit', (code, signal) => (exit = `${code ?? signal}\n${output}`));

  const baseUrl = `http://localhost:${port}`;
  await waitForHealth(baseUrl, () => exit);
  project.provide('baseUrl', baseUrl);
  project.provide('testAccountPassword', TEST_PASSWORD);

  return async () => {
    if (!exit) {
      const stopped = new Promise((resolve) => server.on('exit', resolve));
      server.kill('SIGTERM');
      await stopped;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
}
