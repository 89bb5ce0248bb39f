/*
 * Runs the write queue and a real cloud client against a local server, through a fetch wrapper
 * that can cut the network or answer a write with a timeout. Each test builds a phone, writes
 * through one or more queues on its storage, then compares what is still pending, the PUT and
 * PATCH answers in order, and the record the server ends up with. The answer log is what proves
 * that a write went out once, or not at all.
 */
import { describe, expect, it } from 'vitest';
import { USER_DATABASE } from '@velorin/protocol';
import { UserDatabase } from '../../account/UserDatabase.ts';
import type { CloudClient } from './index.ts';
import {
  PendingWrites,
  QUEUE_KEY,
  type PendingWrite,
  type QueueStorage,
} from './pending-writes.ts';
import { signedInCloud, serverForFile } from './testing.ts';
import { localIdToken } from '../../../e2e/server.ts';

// The queue against the real server; only the phone's network is switched off, at fetch.

const server = serverForFile();

/** A phone: its cloud client behind a network that can be cut, its storage, its network events. */
async function phone(email: string) {
  // writes logs each PUT or PATCH that got an answer, as method and status; timeouts is how many
  // of the next writes are to be answered 408.
  const net = { online: true, writes: [] as string[], timeouts: 0 };
  const { client, token } = await signedInCloud(server.baseUrl, email, async (input, init) => {
    // Throws what a browser's fetch throws without a network, before anything is logged, so
    // attempts made offline leave no entry in writes.
    if (!net.online) throw new TypeError('Failed to fetch');
    // A write whose body did not reach the server in time, as the server answers it.
    if (net.timeouts > 0 && (init?.method === 'PUT' || init?.method === 'PATCH')) {
      // The write is answered here and never forwarded, so the server's record stays as it was.
      net.timeouts--;
      net.writes.push(`${init.method} 408`);
      return Response.json({ error: 'timeout', message: 'late' }, { status: 408 });
    }
    const answer = await fetch(input, init);
    if (init?.method === 'PUT' || init?.method === 'PATCH')
      net.writes.push(`${init.method} ${answer.status}`);
    return answer;
  });
  // Kept outside the queue, so a second queue on the same phone finds what the first one left, as
  // after a restart.
  const items = new Map<string, string>();
  const storage: QueueStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
  const listeners = new Set<(online: boolean) => void>();
  const network = {
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The flag changes before the listeners run, because a listener may send at once and must
  // already meet the new state.
  const setOnline = (online: boolean) => {
    net.online = online;
    listeners.forEach((listener) => listener(online));
  };
  const queue = () => new PendingWrites(client, storage, network);
  return { client, token, net, storage, setOnline, queue };
}

/**
 * Reads through the phone's own client, so the network must be on and the account signed in.
 */
const record = async (client: CloudClient, email: string) =>
  (await client.getDocument(USER_DATABASE, email)).fields;

describe('document writes made without a network', () => {
  it('reach the cloud in order once it returns, each sent once, and survive a restart', async () => {
    const email = 'offline.edits@example.com';
    const { client, net, storage, setOnline, queue } = await phone(email);
    const first = queue();
    first.start();
    setOnline(false);
    // Two saves while offline: the record cannot even be read, so both wait.
    await new UserDatabase(email, 'Asha', 'Sarpanch', 9876543210, client, first).saveUserDatabase();
    await new UserDatabase(
      email,
      'Asha V',
      'Pradhan',
      9876543210,
      client,
      first,
    ).saveUserDatabase();
    // Two entries, not one: a later save of the same record does not replace the earlier one.
    await expect.poll(() => first.pending().length).toBe(2);
    expect(net.writes).toEqual([]);

    // The app is closed and opened again; the new run's queue finds both and sends them.
    first.stop();
    const second = queue();
    second.start();
    setOnline(true);
    await expect.poll(() => second.pending().length).toBe(0);
    second.stop();
    expect(await record(client, email)).toEqual([
      ['userEmail', email],
      ['userName', 'Asha V'],
      ['userTitle', 'Pradhan'],
      ['userNumber', { integer: '9876543210' }],
    ]);
    // Created, then updated: once each.
    expect(net.writes).toEqual(['PUT 200', 'PATCH 200']);
    expect(storage.getItem(QUEUE_KEY)).toBe('[]');
  });

  it('drops a write the cloud refuses and sends the ones behind it', async () => {
    const email = 'refused.first@example.com';
    const { client, net, setOnline, queue } = await phone(email);
    const writes = queue();
    setOnline(false);
    // The id is another account's record, which the server answers with 403. Unlike a 408 or 401,
    // that answer removes the write for good.
    await writes.write({
      op: 'set',
      collection: USER_DATABASE,
      id: 'someone@else.com',
      fields: [],
    });
    await writes.write({
      op: 'set',
      collection: USER_DATABASE,
      id: email,
      fields: [['userName', 'Ravi']],
    });
    expect(writes.pending()).toHaveLength(2);
    setOnline(true);
    await writes.flush();
    expect(writes.pending()).toEqual([]);
    expect(await record(client, email)).toEqual([['userName', 'Ravi']]);
    expect(net.writes).toEqual(['PUT 403', 'PUT 200']);
  });

  it('keeps a write that timed out, and one whose session ended until its account signs in again', async () => {
    const email = 'session.ended@example.com';
    const { client, token, net, queue } = await phone(email);
    const writes = queue();
    writes.start();
    // One timeout only: the first PUT gets 408 and brings the count to 0, so the flush below
    // reaches the server and gets 200.
    net.timeouts = 1;
    await writes.write({
      op: 'set',
      collection: USER_DATABASE,
      id: email,
      fields: [['userName', 'Ravi']],
    });
    await expect.poll(() => net.writes).toEqual(['PUT 408']);
    expect(writes.pending()).toHaveLength(1);
    await writes.flush();
    await expect.poll(() => writes.pending()).toEqual([]);

    // Signed out elsewhere: the next write meets a 401 and waits.
    await fetch(`${server.baseUrl}/v1/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    const update: PendingWrite = {
      op: 'update',
      collection: USER_DATABASE,
      id: email,
      fields: [['userTitle', 'Pradhan']],
    };
    await writes.write(update);
    await expect.poll(() => net.writes.at(-1)).toBe('PATCH 401');
    await writes.flush();
    // The queue has added the account that made the write; this is what ties it to that person's
    // next sign-in.
    expect(writes.pending()).toEqual([{ ...update, account: email }]);
    // Another account signing in on the phone does not send it in its session.
    await client.signInWithIdToken(await localIdToken(server.baseUrl, 'someone.else@example.com'));
    await writes.flush();
    // Still waiting although a valid session exists, because the signed-in account is not the one
    // stored with the write.
    expect(writes.pending()).toHaveLength(1);
    await client.signInWithIdToken(await localIdToken(server.baseUrl, email));
    // No flush here: the sign-in of the write's own account is enough to get it sent.
    await expect.poll(() => writes.pending().length).toBe(0);
    writes.stop();
    expect(await record(client, email)).toEqual([
      ['userName', 'Ravi'],
      ['userTitle', 'Pradhan'],
    ]);
    // A single 401 shows that the flushes made while signed out, and under the other account, sent
    // nothing.
    expect(net.writes).toEqual(['PUT 408', 'PUT 200', 'PATCH 401', 'PATCH 200']);
  });
});
