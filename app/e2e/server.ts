/*
 * Runs the real server as a child process for the browser tests and fetches sign-in tokens from
 * it. startServer gives the child an unused port and its own empty data folder through the
 * environment, and resolves only once the health route answers. The child's output is gathered
 * from the start, so a server that dies early is reported with what it printed. The caller must
 * call stop, which ends the process first and then deletes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './browser.ts';

/**
 * Port 0 lets the system choose an unused port. The promise resolves in the close callback, so the
 * probe has let go of the port before the server binds it.
 */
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
    // Asked again on each turn because the exit text is set later, by an event: a crash ends the
    // wait at the next turn, not at the deadline.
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

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the server as `npm start` does, on a fresh embedded database in a temporary folder. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velorin-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VELORIN_DATA_DIR: dataDir,
    NODE_ENV: 'development',
    // The whole browser suite signs in from this one address, and often into the same accounts.
    SIGN_INS_PER_MINUTE: '100000',
    SIGN_INS_PER_ACCOUNT: '100000',
    ...extraEnv,
  };
  // The embedded database, whatever the machine's setting.
  delete env.DATABASE_URL;
  // Deleted after the spread, so extraEnv cannot bring it back either.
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
  // This text is never empty: even a clean exit gives "0" and a line break, so testing it for
  // truth tells whether the process has ended.
  server.on('exit', (code, signal) => (exit = `${code ?? signal}\n${output}`));

  const baseUrl = `http://localhost:${port}`;
  try {
    await waitForHealth(baseUrl, () => exit);
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (!exit) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const stopped = new Promise((resolve) => server.on('exit', resolve));
        server.kill('SIGTERM');
        await stopped;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** An ID token from the server's local sign-in provider, as its account chooser would hand back. */
export async function localIdToken(baseUrl: string, email: string, name = email): Promise<string> {
  const response = await fetch(`${baseUrl}/v1/auth/local/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  if (!response.ok) throw new Error(`local token: ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}
