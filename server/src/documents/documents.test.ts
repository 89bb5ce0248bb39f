/*
 * Drives the document routes over HTTP, through Fastify's `inject`, and checks what comes back
 * from a later GET as well as each answer's status. One server, started before the first test,
 * serves the whole file, so rows and change records left by one test are there for the next. For
 * that reason most tests write to an address of their own, and those that count rows or records
 * compare with a count taken beforehand. The first block covers field order, merging, limits and
 * refusals; the second covers which writes reach the record of changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIELDS, type Field } from '@velorin/protocol';
import { rowCount, testServer, type TestServer } from '../../test/helpers.ts';
import { MAX_DOCUMENT_BYTES } from './documents.repository.ts';

let t: TestServer;
/**
 * Request headers that identify the signed-in user, passed as they are to `inject`; `t.publisher`
 * serves the same way for the publisher.
 */
let alice: Record<string, string>;
const DOC = '/v1/documents/User_Database/alice@example.com';

// The order matters: signing in goes through the server, so it must be up first.
beforeAll(async () => {
  t = await testServer();
  alice = await t.signIn('alice@example.com');
});
afterAll(() => t.close());

/**
 * Counts rows in the table itself, so a write that slipped through shows whichever address it
 * landed on.
 */
const documentCount = () => rowCount(t.database, 'documents');

describe('documents', () => {
  it('keeps field order and exact 64-bit integers through PUT and GET', async () => {
    // The names '2' and '1' come in that order on purpose: as keys of a JavaScript object they
    // would be listed first and ascending. The integers travel as strings because a number cannot
    // hold them: 9223372036854775807 is 2^63-1, and 9007199254740993 is 2^53+1, the first whole
    // number a double rounds away.
    const fields: Field[] = [
      ['zeta', 'first'],
      ['2', 'second'],
      ['1', 'third'],
      ['userNumber', { integer: '9223372036854775807' }],
      ['small', { integer: '-9007199254740993' }],
      ['flag', true],
      ['ratio', 1.5],
      ['hindi', 'जय हिन्द'],
    ];
    const put = await t.app.inject({
      method: 'PUT',
      url: DOC,
      headers: alice,
      payload: { fields },
    });
    expect(put.statusCode).toBe(200);
    const got = await t.app.inject({ method: 'GET', url: DOC, headers: alice });
    expect(got.json()).toEqual({ exists: true, fields });
  });

  it('PATCH changes only the named fields, in place, and PUT replaces the whole document', async () => {
    const base: Field[] = [
      ['userEmail', 'alice@example.com'],
      ['userName', 'Alice'],
      ['extra', 'kept'],
      ['userNumber', { integer: '9876543210' }],
    ];
    await t.app.inject({ method: 'PUT', url: DOC, headers: alice, payload: { fields: base } });
    // The changes name `userNumber` before `userName`, the reverse of the stored order, so the
    // check below shows that stored positions win. `userTitle` is new and lands at the end.
    const patch = await t.app.inject({
      method: 'PATCH',
      url: DOC,
      headers: alice,
      payload: {
        fields: [
          ['userNumber', { integer: '123' }],
          ['userName', 'Alicia'],
          ['userTitle', 'Sarpanch'],
        ],
      },
    });
    expect(patch.statusCode).toBe(200);
    const afterPatch = (await t.app.inject({ method: 'GET', url: DOC, headers: alice })).json();
    expect(afterPatch.fields).toEqual([
      ['userEmail', 'alice@example.com'],
      ['userName', 'Alicia'],
      ['extra', 'kept'],
      ['userNumber', { integer: '123' }],
      ['userTitle', 'Sarpanch'],
    ]);
    await t.app.inject({
      method: 'PUT',
      url: DOC,
      headers: alice,
      payload: { fields: [['only', 'this']] },
    });
    expect((await t.app.inject({ method: 'GET', url: DOC, headers: alice })).json().fields).toEqual(
      [['only', 'this']],
    );
  });

  it('loses no field when many PATCHes of one document run at once', async () => {
    const url = '/v1/documents/BJP1/concurrent';
    await t.app.inject({
      method: 'PUT',
      url,
      headers: t.publisher,
      payload: { fields: [['start', 'x']] },
    });
    // The publisher's PATCHes take the path that records them, where each transaction locks the
    // row before reading it. Each one therefore merges into what the one before it left; reading
    // without the lock would let two start from the same fields and the later write erase the
    // earlier one's.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.app.inject({
          method: 'PATCH',
          url,
          headers: t.publisher,
          payload: { fields: [[`f${i}`, { integer: String(i) }]] },
        }),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual(results.map(() => 200));
    const { fields } = (await t.app.inject({ method: 'GET', url, headers: alice })).json();
    // The starting field plus 30 new ones makes 31; distinct names are checked too, so a doubled
    // field cannot stand in for a lost one.
    expect(fields).toHaveLength(31);
    expect(new Set(fields.map(([name]: [string]) => name)).size).toBe(31);
  });

  it('answers each of many records PATCHed at once on its own: merged, at a limit, or missing', async () => {
    const emails = [
      'many0@example.com',
      'many1@example.com',
      'many2@example.com',
      'many3@example.com',
    ];
    const users = await Promise.all(emails.map((email) => t.signIn(email)));
    const url = (i: number) => `/v1/documents/User_Database/${encodeURIComponent(emails[i]!)}`;
    // One field short of the limit, so the two new names sent to this record below make MAX_FIELDS
    // + 1.
    const full: Field[] = Array.from({ length: MAX_FIELDS - 1 }, (_, i) => [`f${i}`, 'x']);
    const starts: Field[][] = [[['userName', 'Zero']], [['userName', 'One']], full];
    // Only three starting documents for four users: the last user has none, which gives the
    // missing case.
    for (const [i, fields] of starts.entries())
      await t.app.inject({ method: 'PUT', url: url(i), headers: users[i], payload: { fields } });
    const patch = (i: number, fields: Field[]) =>
      t.app.inject({ method: 'PATCH', url: url(i), headers: users[i], payload: { fields } });
    // These are users' writes, so they first try the merging statement. It leaves the overfull and
    // the missing record alone, and `patchDocument` then runs the locked transaction, which throws
    // the 400 for one and finds no row for the other. The ten PATCHes of record 0 share a batch
    // key, so they go in separate batches.
    const results = await Promise.all([
      ...Array.from({ length: 10 }, (_, k) => patch(0, [[`k${k}`, { integer: String(k) }]])),
      patch(1, [['userName', 'Renamed']]),
      patch(2, [
        ['a', 'x'],
        ['b', 'x'],
      ]),
      patch(3, [['userName', 'Nobody']]),
    ]);
    // `Promise.all` keeps the order of the calls, not of completion: 0 to 9 are record 0, 10 is
    // the rename, 11 the overfull record and 12 the missing one.
    expect(results.map((r) => r.statusCode)).toEqual([...Array(11).fill(200), 400, 404]);
    // Each answer is its record as that PATCH left it.
    for (const [k, result] of results.slice(0, 10).entries())
      expect(result.json().fields).toContainEqual([`k${k}`, { integer: String(k) }]);
    expect(results[10]!.json()).toEqual({ exists: true, fields: [['userName', 'Renamed']] });
    const stored = await Promise.all(
      [0, 1, 2, 3].map(async (i) =>
        (await t.app.inject({ method: 'GET', url: url(i), headers: users[i] })).json(),
      ),
    );
    // `userName` and the ten `k` fields: 1 + 10 = 11.
    expect(stored[0].fields).toHaveLength(11);
    expect(stored[1].fields).toEqual([['userName', 'Renamed']]);
    // A refused PATCH is all or nothing: `a` alone would still have fitted, yet neither field is
    // stored.
    expect(stored[2].fields).toEqual(full);
    expect(stored[3].exists).toBe(false);
  });

  it('answers a missing document as not existing, and refuses to PATCH it into being', async () => {
    const url = '/v1/documents/User_Database/nobody@example.com';
    const bob = await t.signIn('nobody@example.com');
    expect((await t.app.inject({ method: 'GET', url, headers: bob })).json()).toEqual({
      exists: false,
      fields: [],
    });
    // Unlike PUT, which inserts when there is no row, PATCH only changes an existing one; the GET
    // after it confirms that no row was made.
    const patch = await t.app.inject({
      method: 'PATCH',
      url,
      headers: bob,
      payload: { fields: [['a', 'b']] },
    });
    expect(patch.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url, headers: bob })).json().exists).toBe(false);
  });

  // The last two columns are the fields in each PATCH and the characters in each value. One round
  // fits and two do not: 600 + 600 fields pass the field limit, and 2 × 400 × 1800 = 1,440,000
  // bytes pass 1,048,576. `checkLimits` looks at the field count first, so the 800 fields of the
  // second case must stay within MAX_FIELDS for the 413 to show.
  it.each([
    ['more fields than a PUT may write', 400, 'invalid-document', 600, 10],
    ['more bytes than a PUT may write', 413, 'body-too-large', 400, 1800],
  ])('refuses PATCHes that grow a document to %s', async (_, status, error, perPatch, size) => {
    const url = `/v1/documents/BJP1/grow-${status}`;
    // The round is part of each name, so the second PATCH adds fields instead of replacing those
    // of the first.
    const patch = (round: number) =>
      t.app.inject({
        method: 'PATCH',
        url,
        headers: t.publisher,
        payload: {
          fields: Array.from({ length: perPatch }, (_, i) => [`r${round}f${i}`, 'x'.repeat(size)]),
        },
      });
    // The document must exist, even with no fields, or the first PATCH would answer 404.
    await t.app.inject({ method: 'PUT', url, headers: t.publisher, payload: { fields: [] } });
    expect((await patch(0)).statusCode).toBe(200);
    const refused = await patch(1);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toMatchObject({ error });
    const stored = (await t.app.inject({ method: 'GET', url, headers: t.publisher })).json();
    expect(stored.fields).toHaveLength(perPatch);
  });

  // The publisher's writes go through the transaction that records them; a user's through the
  // statement that merges many at once, which leaves what comes near a limit to that transaction.
  it.each([
    ['the publisher', '/v1/documents/BJP1/to-the-byte', async () => t.publisher],
    [
      'a user',
      '/v1/documents/User_Database/bytes@example.com',
      () => t.signIn('bytes@example.com'),
    ],
  ])(
    'merges a PATCH by %s up to the last byte a PUT could hold, and refuses one byte more',
    async (_, url, who) => {
      // Stored as JSONB, this document prints longer than the compact JSON the limit counts.
      const headers = await who();
      // Measures as `checkLimits` does: the UTF-8 bytes of the compact JSON of the field list
      // alone, without the request's `fields` wrapper.
      const size = (fields: Field[]) => Buffer.byteLength(JSON.stringify(fields));
      const start: Field[] = Array.from({ length: 500 }, (_, i) => [`a${i}`, 'x'.repeat(1000)]);
      await t.app.inject({ method: 'PUT', url, headers, payload: { fields: start } });
      const more: Field[] = Array.from({ length: 499 }, (_, i) => [`b${i}`, 'y'.repeat(1000)]);
      // The room left once everything but the value of `c` is counted, quotes, commas and brackets
      // included: 1,048,576 - 1,010,778 = 37,798. Each `z` is one byte and needs no escaping, so
      // that many fill the document exactly.
      const last = MAX_DOCUMENT_BYTES - size([...start, ...more, ['c', '']]);
      const fill: Field[] = [...more, ['c', 'z'.repeat(last)]];
      expect(size([...start, ...fill])).toBe(MAX_DOCUMENT_BYTES);
      const patch = (fields: Field[]) =>
        t.app.inject({ method: 'PATCH', url, headers, payload: { fields } });
      // PostgreSQL prints JSONB with a space after each comma, which adds 1,999 bytes for these
      // 1,000 pairs. The merging statement therefore passes over the user's row, and the
      // transaction, counting compact JSON, accepts it.
      expect((await patch(fill)).statusCode).toBe(200);
      // Replaces `c` in place, making the whole one byte too large. The request itself is small,
      // so the refusal comes from the merged size and not from the size of the body.
      const over = await patch([['c', 'z'.repeat(last + 1)]]);
      expect(over.statusCode).toBe(413);
      const stored = (await t.app.inject({ method: 'GET', url, headers })).json();
      expect(stored.fields).toEqual([...start, ...fill]);
    },
  );

  // The length limit counts bytes, not characters: 'ह' takes three in UTF-8, so 501 of them make
  // 1,503. `%E0%A4` is the start of a three-byte character with its last byte absent, so it cannot
  // be decoded.
  it.each([
    ['a "/" inside an id', '/v1/documents/User_Database/a%2Fb'],
    ['an extra segment', '/v1/documents/BJP1/a/b'],
    ['".." in an id', '/v1/documents/BJP1/..'],
    ['".." inside an id', '/v1/documents/BJP1/a..b'],
    ['a control character', '/v1/documents/BJP1/a%01b'],
    ['a newline', '/v1/documents/BJP1/a%0Ab'],
    ['an empty id', '/v1/documents/BJP1/'],
    ['an empty collection', '/v1/documents//x'],
    ['an id over 1,500 bytes', `/v1/documents/BJP1/${'ह'.repeat(501)}`],
    ['a malformed escape', '/v1/documents/BJP1/%E0%A4'],
  ])('refuses %s with a JSON 400 and writes nothing', async (_, url) => {
    const before = await documentCount();
    // All three handlers resolve the address through the same `target`; for PUT and PATCH it
    // already runs before the body is read.
    for (const method of ['GET', 'PUT', 'PATCH'] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers: t.publisher,
        payload: { fields: [['1', 'x']] },
      });
      // The second argument names the method and address in a failure, since one case makes three
      // requests.
      expect(res.statusCode, `${method} ${url}`).toBe(400);
      expect(res.json()).toMatchObject({ error: 'invalid-id', message: expect.any(String) });
    }
    expect(await documentCount()).toBe(before);
  });

  // The accepting side of the limit: 'a' is one byte, so this id sits exactly on it.
  it('accepts an id of exactly 1,500 bytes', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: `/v1/documents/BJP1/${'a'.repeat(1500)}`,
      headers: t.publisher,
      payload: { fields: [] },
    });
    expect(res.statusCode).toBe(200);
  });

  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer. Every case aims
  // at the same document, so one accepted body would also fail the existence check of the cases
  // after it.
  it.each([
    ['an integer past 64 bits', [['n', { integer: '9223372036854775808' }]]],
    ['an integer with a leading zero', [['n', { integer: '0123' }]]],
    ['an integer written as a fraction', [['n', { integer: '1.5' }]]],
    ['an integer in exponent form', [['n', { integer: '1e3' }]]],
    [
      'a repeated field name',
      [
        ['a', '1'],
        ['a', '2'],
      ],
    ],
    ['an empty field name', [['', 'x']]],
    ['a null value', [['a', null]]],
    ['an object that is not an integer', [['a', { nested: 1 }]]],
  ])('refuses a body with %s', async (_, fields) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/v1/documents/BJP1/bad-body',
      headers: t.publisher,
      payload: { fields },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid-document');
    const got = await t.app.inject({
      method: 'GET',
      url: '/v1/documents/BJP1/bad-body',
      headers: alice,
    });
    expect(got.json().exists).toBe(false);
  });

  it('refuses bodies over the size cap and non-JSON bodies in the error shape', async () => {
    // The value alone, at 1,100,000 bytes, is over 1 MiB (1,048,576) before any JSON around it is
    // counted.
    const big = await t.app.inject({
      method: 'PUT',
      url: '/v1/documents/BJP1/big',
      headers: t.publisher,
      payload: { fields: [['a', 'x'.repeat(1_100_000)]] },
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toMatchObject({ error: 'body-too-large' });
    const notJson = await t.app.inject({
      method: 'PUT',
      url: '/v1/documents/BJP1/x',
      headers: { ...t.publisher, 'content-type': 'application/json' },
      payload: '{"fields": [',
    });
    expect(notJson.statusCode).toBe(400);
    expect(notJson.json()).toMatchObject({
      error: expect.any(String),
      message: expect.any(String),
    });
    // A stack trace has lines of the form "at … .ts"; none may reach the client.
    expect(notJson.body).not.toMatch(/at .*\.ts/);
  });
});

describe('content written as it is by the publisher key', () => {
  // Reads the record of changes back over HTTP, at most the last 100 entries, narrowed to one
  // party when given. Entries come newest first, which the slicing below relies on.
  const changes = async (party?: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/v1/publish/audit?last=100${party ? `&party=${party}` : ''}`,
      headers: t.publisher,
    });
    expect(res.statusCode).toBe(200);
    return res.json<{
      entries: {
        actor: string;
        party: string | null;
        day: string | null;
        action: string;
        detail: unknown;
      }[];
    }>().entries;
  };

  it('is in the record of changes with who, what and which day; refused writes and users are not', async () => {
    // Publisher writes in the tests above are already recorded, so only the difference from these
    // counts belongs to this test.
    const before = (await changes()).length;
    const beforeBjp = (await changes('BJP')).length;
    const write = (method: 'PUT' | 'PATCH', url: string, fields: unknown, headers = t.publisher) =>
      t.app.inject({ method, url: `/v1/documents/${url}`, headers, payload: { fields } });

    expect(
      (await write('PUT', 'BJP1/BJP1-20-12-2026', [['01', 'https://x/a.png']])).statusCode,
    ).toBe(200);
    expect(
      (await write('PATCH', 'BJP1/BJP1-20-12-2026', [['02', 'https://x/b.png']])).statusCode,
    ).toBe(200);
    // With no such row the transaction returns before its `alongside` work, so this attempt leaves
    // no entry; the PUT after it creates the document and is recorded.
    expect(
      (await write('PATCH', 'Party_List/ActivatedPartyList', [['01', 'BJP']])).statusCode,
    ).toBe(404);
    expect((await write('PUT', 'Party_List/ActivatedPartyList', [['01', 'BJP']])).statusCode).toBe(
      200,
    );
    // Not a day's document, though in a day's collection.
    expect((await write('PUT', 'INC1/notes', [['a', 'b']])).statusCode).toBe(200);
    // Refused: nothing written, nothing recorded.
    expect((await write('PUT', 'BJP1/BJP1-21-12-2026', 'not fields')).statusCode).toBe(400);
    // Within a body's cap, but too many beside the fields the document has.
    const tooMany = Array.from({ length: MAX_FIELDS - 1 }, (_, i) => [`f${i}`, i]);
    // The document holds `01` and `02` by now, so the merge would make MAX_FIELDS + 1. The limit
    // check throws before the change is recorded.
    expect((await write('PATCH', 'BJP1/BJP1-20-12-2026', tooMany)).statusCode).toBe(400);
    // A user's own record is theirs, not a publisher's change.
    expect(
      (await write('PUT', 'User_Database/alice@example.com', [['a', 1]], alice)).statusCode,
    ).toBe(200);

    // Cuts the older entries off the end: with 38 before and 42 now, `slice(0, -38)` keeps the
    // newest 4, and `reverse` puts them in the order written. With none before, `-0 || undefined`
    // gives undefined and keeps the whole list, where `slice(0, -0)` would keep nothing.
    const recorded = (await changes()).slice(0, -before || undefined).reverse();
    const line = (
      party: string | null,
      day: string | null,
      collection: string,
      document: string,
      how: string,
    ) => ({
      actor: 'publisher key',
      party,
      day,
      action: 'document',
      detail: { collection, document, how },
    });
    // The id's day-month-year, 20-12-2026, is recorded as 2026-12-20. `notes` carries no date, so
    // its day is null while its party still comes through as INC; `Party_List` yields neither.
    expect(recorded).toMatchObject([
      line('BJP', '2026-12-20', 'BJP1', 'BJP1-20-12-2026', 'put'),
      line('BJP', '2026-12-20', 'BJP1', 'BJP1-20-12-2026', 'patch'),
      line(null, null, 'Party_List', 'ActivatedPartyList', 'put'),
      line('INC', null, 'INC1', 'notes', 'put'),
    ]);
    expect(recorded).toHaveLength(4);
    // The party's own list of changes holds its day's writes.
    expect((await changes('BJP')).length - beforeBjp).toBe(2);
  });
});
