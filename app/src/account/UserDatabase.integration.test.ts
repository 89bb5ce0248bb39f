/*
 * Checks how a user record is created, updated and read back, using real client calls against a
 * test server. Each test signs in with an address of its own, so the records do not meet. A
 * creation can be read straight after the call, while an update is still on its way when the call
 * returns and has to be polled for.
 */
import { USER_DATABASE, type Field } from '@velorin/protocol';
import { describe, expect, it } from 'vitest';
import type { CloudClient } from '../platform/cloud';
import { signedInCloud, serverForFile } from '../platform/cloud/testing.ts';
import { getOnboardingData } from './onboarding.ts';
import { UserDatabase } from './UserDatabase.ts';

// The record against the real server and its access rules, through the app's own cloud client.

const server = serverForFile();

async function signedIn(email: string): Promise<CloudClient> {
  return (await signedInCloud(server.baseUrl, email)).client;
}

/**
 * Reads the record up to 50 times with 50 ms between tries, so about 2.5 seconds plus the
 * requests. The JSON comparison depends on field order as well as values. The last assertion runs
 * when time is up and shows the difference.
 */
async function waitForFields(client: CloudClient, email: string, expected: Field[]) {
  for (let i = 0; i < 50; i++) {
    const record = await client.getDocument(USER_DATABASE, email);
    if (JSON.stringify(record.fields) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect((await client.getDocument(USER_DATABASE, email)).fields).toEqual(expected);
}

describe('the user record', () => {
  // The number is held as a number, so it cannot carry a leading zero. The name's trailing space
  // is expected to survive unchanged.
  it('is created whole on the first sign-up, the number without its leading zero', async () => {
    const client = await signedIn('first@example.com');
    await new UserDatabase(
      'first@example.com',
      'Asha ',
      '',
      876543210,
      client,
    ).createUserDatabase();
    const record = await client.getDocument(USER_DATABASE, 'first@example.com');
    expect(record.fields).toEqual([
      ['userEmail', 'first@example.com'],
      ['userName', 'Asha '],
      ['userTitle', ''],
      ['userNumber', { integer: '876543210' }],
    ]);
    // The stored integer comes back as text, ready for the form's number field.
    expect(await getOnboardingData('first@example.com', client)).toEqual({
      userName: 'Asha ',
      userTitle: '',
      userNumber: '876543210',
    });
  });

  it('updates exactly its four fields on a later onboarding and keeps the others', async () => {
    const client = await signedIn('again@example.com');
    // The extra field sits in the middle and the order differs from the one the update sends, so
    // the test also shows that existing fields keep their places.
    await client.setDocument(USER_DATABASE, 'again@example.com', [
      ['userEmail', 'again@example.com'],
      ['userName', 'Old'],
      ['referrer', 'a friend'],
      ['userTitle', 'Old title'],
      ['userNumber', { integer: '1' }],
    ]);
    await new UserDatabase(
      'again@example.com',
      'New',
      'Sarpanch',
      9876543210,
      client,
    ).createUserDatabase();
    await waitForFields(client, 'again@example.com', [
      ['userEmail', 'again@example.com'],
      ['userName', 'New'],
      ['referrer', 'a friend'],
      ['userTitle', 'Sarpanch'],
      ['userNumber', { integer: '9876543210' }],
    ]);
  });

  it('passes a failed read to the caller and writes nothing', async () => {
    const client = await signedIn('mine@example.com');
    // Another user's record is refused by the server: the read fails.
    const other = new UserDatabase('someone-else@example.com', 'X', '', 1, client);
    // The read comes first in the call, so its refusal rejects before a write is queued.
    await expect(other.createUserDatabase()).rejects.toMatchObject({ status: 403 });
    // And prefill without a record or a user leaves the form as it is.
    expect(await getOnboardingData('mine@example.com', client)).toBeUndefined();
    expect(await getOnboardingData(undefined, client)).toBeUndefined();
  });
});
