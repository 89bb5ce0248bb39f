import { afterAll, beforeAll } from 'vitest';
import { localIdToken, startServer, type RunningServer } from '../../../e2e/server.ts';
import type { StoredSession } from '../auth/index-types.ts';
import { CloudClient } from './index.ts';

/**
 * A cloud client of a test, signed in on the real server through its local provider, its session
 * kept in memory. `fetchImpl` stands for the phone's network.
 */
export async function signedInCloud(
  baseUrl: string,
  email: string,
  fetchImpl?: typeof fetch,
): Promise<{ client: CloudClient; token: string }> {
  let kept: StoredSession | null = null;
  const client = new CloudClient(
    baseUrl,
    { load: async () => kept, save: async (session) => void (kept = session) },
    fetchImpl,
  );
  await client.signInWithIdToken(await localIdToken(baseUrl, email));
  return { client, token: kept!.token };
}

/** The real server for a test file: started before its tests, with no demo content, and stopped after. */
export function serverForFile(): Pick<RunningServer, 'baseUrl'> {
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await startServer({ VELORIN_DEMO: 'off' });
  }, 120_000);
  afterAll(() => running?.stop());
  return {
    get baseUrl() {
      return running!.baseUrl;
    },
  };
}
