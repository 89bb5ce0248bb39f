import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { REPO_ROOT } from './browser.ts';
import { startPushService } from './push-service.ts';
import { startServer } from './server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    testAccountPassword: string;
    publisherKey: string;
    /** The stand-in push service: its `host:port` and its certificate. */
    pushService: { host: string; cert: string };
  }
}

// Spaces on both ends: the test-account screen must pass the password on exactly as typed.
const TEST_PASSWORD = ' e2e test password ';
/** The publisher console's admin by setting. */
export const CONSOLE_ADMIN = 'console.admin@example.com';

/** Builds the app and starts the server as `npm start` does, on a fresh embedded database. */
export default async function setup(project: TestProject) {
  await promisify(execFile)('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT });
  const publisherKey = randomBytes(24).toString('hex');
  const pushService = await startPushService();
  const server = await startServer({
    TEST_ACCOUNT_PASSWORD: TEST_PASSWORD,
    PUBLISHER_KEY: publisherKey,
    PUBLISHER_ADMINS: CONSOLE_ADMIN,
    PUSH_SERVICE_HOSTS: pushService.host,
    NODE_EXTRA_CA_CERTS: pushService.certFile,
  }).catch(async (error: unknown) => {
    await pushService.stop();
    throw error;
  });
  project.provide('baseUrl', server.baseUrl);
  project.provide('testAccountPassword', TEST_PASSWORD);
  project.provide('publisherKey', publisherKey);
  project.provide('pushService', { host: pushService.host, cert: pushService.cert });
  return async () => {
    await server.stop();
    await pushService.stop();
  };
}
