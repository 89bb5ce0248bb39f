import { describe, expect, it } from 'vitest';
import { signedInCloud, serverForFile } from './testing.ts';

// A read sent before the client had loaded is taken by the one call it stands for: the same
// address with the same session, once. Anything else goes to the network, which each client
// here counts.

const server = serverForFile();

async function phone(email: string) {
  const sent: string[] = [];
  const { client, token } = await signedInCloud(server.baseUrl, email, (input, init) => {
    sent.push(String(input));
    return fetch(input, init);
  });
  sent.length = 0;
  return { client, sent, token };
}

describe('a read sent before', () => {
  it('answers the same read of the same session once, and no other', async () => {
    const ravi = await phone('early.ravi@example.com');
    const day = ['BJP1', 'BJP1-5-3-2024'] as const;
    const url = `${server.baseUrl}/v1/documents/BJP1/BJP1-5-3-2024`;
    const authorization = `Bearer ${ravi.token}`;
    const answer = fetch(url, { headers: { authorization } });

    // Sent with another session, it is not this session's answer.
    ravi.client.sentBefore(url, 'Bearer someone-else', answer);
    await ravi.client.getDocument(...day);
    expect(ravi.sent).toEqual([url]);

    ravi.sent.length = 0;
    ravi.client.sentBefore(url, authorization, answer);
    expect((await ravi.client.getDocument(...day)).exists).toBe(false);
    expect(ravi.sent).toEqual([]);
    await ravi.client.getDocument(...day);
    expect(ravi.sent).toEqual([url]);
  });
});
