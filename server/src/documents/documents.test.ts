import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '@velorin/protocol';
import { rowCount, testServer, type TestServer } from '../../test/helpers.ts';
import { MAX_DOCUMENT_BYTES } from './documents.repository.ts';

let t: TestServer;
let alice: Record<string, string>;
const DOC = '/v1/documents/User_Database/alice@example.com';

beforeAll(async () => {
  t = await testServer();
  alice = await t.signIn('alice@example.com');
});
afterAll(() => t.close());

const documentCount = () => rowCount(t.database, 'documents');

describe('documents', () => {
  it('keeps field order and exact 64-bit integers through PUT and GET', async () => {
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
    expect(fields).toHaveLength(31);
    expect(new Set(fields.map(([name]: [string]) => name)).size).toBe(31);
  });

  it('answers a missing document as not existing, and refuses to PATCH it into being', async () => {
    const url = '/v1/documents/User_Database/nobody@example.com';
    const bob = await t.signIn('nobody@example.com');
    expect((await t.app.inject({ method: 'GET', url, headers: bob })).json()).toEqual({
      exists: false,
      fields: [],
    });
    const patch = await t.app.inject({
      method: 'PATCH',
      url,
      headers: bob,
      payload: { fields: [['a', 'b']] },
    });
    expect(patch.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url, headers: bob })).json().exists).toBe(false);
  });

  it.each([
    ['more fields than a PUT may write', 400, 'invalid-document', 600, 10],
    ['more bytes than a PUT may write', 413, 'body-too-large', 400, 1800],
  ])('refuses PATCHes that grow a document to %s', async (_, status, error, perPatch, size) => {
    const url = `/v1/documents/BJP1/grow-${status}`;
    const patch = (round: number) =>
      t.app.inject({
        method: 'PATCH',
        url,
        headers: t.publisher,
        payload: {
          fields: Array.from({ length: perPatch }, (_, i) => [`r${round}f${i}`, 'x'.repeat(size)]),
        },
      });
    await t.app.inject({ method: 'PUT', url, headers: t.publisher, payload: { fields: [] } });
    expect((await patch(0)).statusCode).toBe(200);
    const refused = await patch(1);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toMatchObject({ error });
    const stored = (await t.app.inject({ method: 'GET', url, headers: t.publisher })).json();
    expect(stored.fields).toHaveLength(perPatch);
  });

  it('merges a PATCH up to the last byte a PUT could hold, and refuses one byte more', async () => {
    // Stored as JSONB, this document prints longer than the compact JSON the limit counts.
    const url = '/v1/documents/BJP1/to-the-byte';
    const size = (fields: Field[]) => Buffer.byteLength(JSON.stringify(fields));
    const start: Field[] = Array.from({ length: 500 }, (_, i) => [`a${i}`, 'x'.repeat(1000)]);
    await t.app.inject({ method: 'PUT', url, headers: t.publisher, payload: { fields: start } });
    const more: Field[] = Array.from({ length: 499 }, (_, i) => [`b${i}`, 'y'.repeat(1000)]);
    const last = MAX_DOCUMENT_BYTES - size([...start, ...more, ['c', '']]);
    const fill: Field[] = [...more, ['c', 'z'.repeat(last)]];
    expect(size([...start, ...fill])).toBe(MAX_DOCUMENT_BYTES);
    const patch = (fields: Field[]) =>
      t.app.inject({ method: 'PATCH', url, headers: t.publisher, payload: { fields } });
    expect((await patch(fill)).statusCode).toBe(200);
    const over = await patch([['c', 'z'.repeat(last + 1)]]);
    expect(over.statusCode).toBe(413);
    const stored = (await t.app.inject({ method: 'GET', url, headers: t.publisher })).json();
    expect(stored.fields).toEqual([...start, ...fill]);
  });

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
    for (const method of ['GET', 'PUT', 'PATCH'] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers: t.publisher,
        payload: { fields: [['1', 'x']] },
      });
      expect(res.statusCode, `${method} ${url}`).toBe(400);
      expect(res.json()).toMatchObject({ error: 'invalid-id', message: expect.any(String) });
    }
    expect(await documentCount()).toBe(before);
  });

  it('accepts an id of exactly 1,500 bytes', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: `/v1/documents/BJP1/${'a'.repeat(1500)}`,
      headers: t.publisher,
      payload: { fields: [] },
    });
    expect(res.statusCode).toBe(200);
  });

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
    expect(notJson.body).not.toMatch(/at .*\.ts/);
  });
});
