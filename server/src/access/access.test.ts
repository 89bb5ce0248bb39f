/*
 * Checks who may read and write what by sending requests to a test server and comparing status
 * codes. A table pairs a caller with a document, and each row runs as a GET, a PUT and a PATCH
 * with that caller's headers. Two more tests cover the storage URL route and a publisher route,
 * which are not about documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHER_KEY_HEADER } from '@velorin/protocol';
import { testServer, type TestServer } from '../../test/helpers.ts';

let t: TestServer;
/**
 * Filled in by beforeAll, after the table below is built, so its rows can only name a caller and
 * the test looks the headers up when it runs.
 */
let who: Record<string, Record<string, string>>;

beforeAll(async () => {
  t = await testServer();
  who = {
    nobody: {},
    alice: await t.signIn('alice@example.com'),
    bob: await t.signIn('bob@example.com'),
    publisher: t.publisher,
    'a wrong publisher key': { [PUBLISHER_KEY_HEADER]: 'not-the-key-at-all-000' },
    'a stale session': { authorization: 'Bearer not-a-session' },
  };
});
afterAll(() => t.close());

/**
 * Alice's own document. The table also tries her address with a capital A and with a trailing
 * space, and both are refused even to her: the id must match exactly.
 */
const ALICE = 'User_Database/alice@example.com';
const CONTENT = ['BJP1/BJP1-5-3-2024', 'Party_List/ActivatedPartyList', 'Share_Image/ShareImage'];

// [who, document, read status, write status]
const table: [string, string, number, number][] = [
  ['alice', ALICE, 200, 200],
  ['alice', 'User_Database/Alice@example.com', 403, 403],
  ['alice', 'User_Database/alice@example.com ', 403, 403],
  ['bob', ALICE, 403, 403],
  ['nobody', ALICE, 401, 401],
  ['a stale session', ALICE, 401, 401],
  ['publisher', ALICE, 403, 403],
  ...CONTENT.flatMap((doc): [string, string, number, number][] => [
    ['alice', doc, 200, 403],
    ['nobody', doc, 401, 401],
    ['a stale session', doc, 401, 401],
    ['publisher', doc, 200, 200],
    ['a wrong publisher key', doc, 401, 401],
  ]),
  ['alice', 'Secrets/x', 403, 403],
  ['publisher', 'Secrets/x', 403, 403],
  ['nobody', 'Secrets/x', 401, 401],
];

describe('access rules', () => {
  it.each(table)('%s on %s: read %i, write %i', async (name, doc, read, write) => {
    const headers = who[name]!;
    // Each part is escaped on its own, so the slash between collection and id survives while the
    // trailing space in Alice's variant is sent as %20 rather than lost.
    const url = `/v1/documents/${doc.split('/').map(encodeURIComponent).join('/')}`;
    const get = await t.app.inject({ method: 'GET', url, headers });
    expect(get.statusCode).toBe(read);
    for (const method of ['PUT', 'PATCH'] as const) {
      const res = await t.app.inject({ method, url, headers, payload: { fields: [['k', 'v']] } });
      // A permitted PATCH of a document that does not exist yet is a 404, not a refusal.
      const expected = method === 'PATCH' && write === 200 ? [200, 404] : [write];
      // The allowed statuses stand on the left because a permitted PATCH has two of them.
      expect(expected, `${method} answered ${res.statusCode}`).toContain(res.statusCode);
      if (res.statusCode >= 400)
        expect(res.json()).toMatchObject({
          error: expect.any(String),
          message: expect.any(String),
        });
    }
  });

  it('hands download URLs only to signed-in users and the publisher', async () => {
    const url = '/v1/storage/url?path=Logo/Political-Party-Logo-BJP.png';
    // The object does not exist here either, yet the answer is 401 and not 404: access is settled
    // first.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    // Signed in, the answer is about the object (there is none yet), not about access.
    expect((await t.app.inject({ method: 'GET', url, headers: who.alice })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url, headers: t.publisher })).statusCode).toBe(404);
  });

  it('keeps the publisher API to the publisher', async () => {
    const url = '/v1/publish/seed-demo';
    // 401 is for a caller who is not established, with no key or a wrong one; 403 is for a known
    // user who lacks the right.
    expect((await t.app.inject({ method: 'POST', url })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url, headers: who.alice })).statusCode).toBe(403);
    expect(
      (await t.app.inject({ method: 'POST', url, headers: who['a wrong publisher key'] }))
        .statusCode,
    ).toBe(401);
  });
});
