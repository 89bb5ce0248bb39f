/*
 * Runs the server's build output the way a user's machine would, and checks when a build has to be
 * made again. The tests that start a child process first call `buildIfChanged`, so that
 * `server/dist` is there for node to load. Each child gets a new data folder, a port found just
 * before and a short environment in place of the test's own. What it prints gathers in `output`,
 * which the assertions show when they fail, and its folder is removed after its exit has been
 * awaited.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILDS, buildIfChanged, inputDigest } from '../../scripts/builds.mjs';
import { REPO_ROOT } from './config.ts';
import { freePort } from '../test/free-port.ts';

// What `npm start` runs: the server built to JavaScript, on plain node with no TypeScript loader.
// Built once, by the embedded database's run only: both runs would write the same folder.
const PHOTO = path.join(import.meta.dirname, '../test/fixtures/photos/grace_hopper.jpg');

/**
 * The body is read as text only on a failure, so the error carries the server's own answer beside
 * the status. `T` is a cast: nothing checks the shape.
 */
async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

describe('the build', () => {
  it('is redone for a change of the app settings it is made with, and not for others', () => {
    const digest = (env: NodeJS.ProcessEnv) => inputDigest(BUILDS.app, env);
    // Neither setting goes into the app, so two environments that differ just in these must give
    // the same digest, or every machine would build again.
    expect(digest({ PATH: '/a' })).toBe(digest({ PATH: '/b', DATABASE_URL: 'postgres://x' }));
    expect(digest({})).not.toBe(digest({ VELORIN_APP_CLOUD_URL: 'https://cloud.example' }));
    expect(digest({})).not.toBe(digest({ VELORIN_TARGET: 'android' }));
  });
});

describe.skipIf(process.env.VELORIN_TEST_DB !== 'pglite')('the built server', () => {
  it(
    'runs on plain node and cuts a photo out in its built worker',
    { timeout: 180_000 },
    async () => {
      await buildIfChanged('server', () => {});
      // The first call may build or find nothing to do; with nothing changed since, the second has
      // to report that it built nothing.
      expect(await buildIfChanged('server', () => {})).toBe(false);

      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-built-'));
      const port = await freePort();
      const child = spawn(process.execPath, [path.join(REPO_ROOT, 'server/dist/main.js')], {
        env: {
          PATH: process.env.PATH,
          PORT: String(port),
          VELORIN_DATA_DIR: dataDir,
          APP_DIST: path.join(dataDir, 'no-app'),
          VELORIN_DEMO: 'off',
          BG_REMOVAL_WORKERS: '1',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const base = `http://127.0.0.1:${port}`;
      try {
        // Gives the server 600 tries with 100 ms between them, a minute or more, but gives up at
        // once if the process has already exited.
        for (let i = 0; i < 600 && child.exitCode === null; i++) {
          // Until the port is open `fetch` rejects; that counts as not ready yet, not as a failed
          // test.
          if (
            await fetch(`${base}/healthz`).then(
              (r) => r.ok,
              () => false,
            )
          )
            break;
          await new Promise((r) => setTimeout(r, 100));
        }
        expect(child.exitCode, output).toBeNull();

        const post = (url: string, body: unknown, token?: string) =>
          fetch(`${base}${url}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          });
        // Signing in takes two steps: the local identity token is traded for the session token
        // that the cut-out request then carries.
        const { idToken } = await json<{ idToken: string }>(
          await post('/v1/auth/local/token', { email: 'built@test.local', name: 'Built' }),
        );
        const { token } = await json<{ token: string }>(await post('/v1/auth/google', { idToken }));
        const { img_url: result } = await json<{ img_url: string }>(
          await post('/bg-pub', { image: readFileSync(PHOTO).toString('base64') }, token),
        );
        // The address is handed out before the picture is there, so a 404 means wait. Another
        // status ends the loop, so a server error fails right away instead of after 600 tries.
        let cutout: Response | undefined;
        for (let i = 0; i < 600; i++) {
          cutout = await fetch(new URL(result, base));
          if (cutout.status !== 404) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        expect(cutout?.status, output).toBe(200);
        expect(cutout?.headers.get('content-type')).toBe('image/png');
      } finally {
        const exited = new Promise((r) => child.once('exit', r));
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('waits for the app that npm start builds beside it, and stops when that build fails', async () => {
    await buildIfChanged('server', () => {});
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-built-'));
    // As scripts/start.mjs runs it: the app's build, failed here, handed over.
    const start = `const app = Promise.reject(new Error('the app did not build'));
      app.catch(() => {});
      const { serve } = await import(${JSON.stringify(path.join(REPO_ROOT, 'server/dist/serve.js'))});
      await serve({ appBuilt: app });`;
    // The `.mjs` ending makes node read the script as an ES module, which its top-level `await`
    // needs. The empty `catch` in it keeps node from ending the process over an unhandled
    // rejection while `serve.js` is still loading; `app` itself stays rejected for `serve` to
    // find.
    const script = path.join(dataDir, 'start.mjs');
    writeFileSync(script, start);
    const child = spawn(process.execPath, [script], {
      env: {
        PATH: process.env.PATH,
        PORT: String(await freePort()),
        VELORIN_DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'no-app'),
        VELORIN_DEMO: 'off',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Nothing here stops the child: it has to end by itself, or the test runs into its time limit.
    const code = await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
    expect(code, output).toBe(1);
    expect(output).toContain('velorin: the app did not build');
    expect(output).not.toContain('Velorin is running');
  }, 60_000);
});
