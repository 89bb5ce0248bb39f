import { describe, expect, it } from 'vitest';
import { signedInCloud, useServer } from '../cloud/testing.ts';
import { sendEarly } from './early-requests.ts';

// A read sent early is taken by the one call it stands for: the same address with the same
// session, once. Anything else goes to the network, which each client here counts.

const server = useServer();

async function phone(email: string) {
  const sent: string[] = [];
  const { client, token } = await signedInCloud(server.baseUrl, email, (input, init) => {
    sent.push(String(input));
    return fetch(input, init);
  });
  sent.length = 0;
  return { client, sent, token };
}

describe('an early read', () => {
  it('answers the same read of the same session once, and no other', async () => {
    const ravi = await phone('early.ravi@example.com');
    const sita = await phone('early.sita@example.com');
    const day = ['BJP1', 'BJP1-5-3-2024'] as const;
    const url = `${server.baseUrl}/v1/documents/BJP1/BJP1-5-3-2024`;

    const early = sendEarly(url, `Bearer ${ravi.token}`);
    // The sender reads its own copy; the taker still gets a whole body.
    expect((await (await early).json()).exists).toBe(false);

    // Another session's read of the same address is its own.
    await sita.client.getDocument(...day);
    expect(sita.sent).toEqual([url]);

    expect((await ravi.client.getDocument(...day)).exists).toBe(false);
    expect(ravi.sent).toEqual([]);
    await ravi.client.getDocument(...day);
    expect(ravi.sent).toEqual([url]);
  });
});
